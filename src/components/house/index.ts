// What the screens that show a house share: its view, the media carousel, the application form's rules.
export * from './carousel';
export * from './contact';
export * from './houseView';
export * from './route';
export * from './terms';
