/** The browser build injects nothing: a page served for the wallet carries the provider itself. */
export const PAGE_SCRIPT = '';
