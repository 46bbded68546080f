// The codes that travel on the wire, by name, with the texts the screens show for them. Plain
// values only: the app loads these files at start, so they import nothing. Each file holds one
// area's codes, so that a screen loads the codes it shows and no others.
export * from './account';
export * from './house';
export * from './report';
export * from './order';
export * from './wallet';
export * from './together';
export * from './console';
