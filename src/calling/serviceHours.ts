export * from '../core/serviceHours';
