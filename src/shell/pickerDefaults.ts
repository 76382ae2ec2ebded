export * from '../core/pickerDefaults';
