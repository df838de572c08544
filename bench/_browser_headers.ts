/** What a phone's browser says it takes: answers and tiles go out compressed, as they do to users. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br';
