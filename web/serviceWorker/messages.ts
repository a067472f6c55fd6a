/** What the page posts to a waiting worker to let it take over. */
export const ACTIVATE_MESSAGE = 'hatwright-activate';
export const CACHE_PREFIX = 'hatwright-';
