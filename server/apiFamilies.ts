/**
 * The first segments of the API's addresses. An unknown address under one of them is an unknown
 * endpoint and answers the envelope; anything else is a page or a file.
 */
export const API_FAMILIES = ['user', 'msg', 'house', 'order', 'contract', 'attachConts', 'preorder', 'live', 'message', 'repair', 'condition', 'renewal', 'notice', 'sandbox'] as const;
