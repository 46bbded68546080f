export { houseFields, houseRow, type HouseTerms } from './demo';
export { customerIdOf, sourceTypeOf } from './record';
export { countOwnHouses, findHouse, hasOpenOrder, insertHouse, lockHouse, setLetStatus, type HouseRow } from './repository';
