// The landlord's widgets: the house cards of the house search, the landlord card, the profile's landlord centre.
export * from './houseCard';
export * from './landlord';
export * from './centre';
