export { findHouse, houseRecord, insertHouse, setLetStatus, type HouseRow, type NewHouse } from './repository';
export { houseFields, houseRow } from './demo';
