/** Routes whose pages are still to be built; each is removed as its page lands. */
export const SCREENS_TO_BUILD: readonly string[] = [
];
