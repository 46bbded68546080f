// The order operations every order screen shares: the list and search tabs, the detail screen and the payment result.
export * from './operations';
export * from './payment';
export * from './signingLink';
