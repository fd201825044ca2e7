// The booking server's base URL, ending in "/"; set at build time (README: API_URL).
declare const API_URL: string;

export const API: string = API_URL;
