/** An absolute http(s) address, letter case of the scheme ignored: the only kind the app opens outside itself. */
export const isWebAddress = (text: string): boolean => /^https?:\/\//i.test(text);
