export { houseFields, houseRow, type HouseTerms } from './demo';
export { customerIdOf, sourceTypeOf } from './record';
export { addDemand, countOwnHouses, findHouse, hasOpenOrder, insertHouse, lockHouse, setLetStatus, HOT_DAYS, recountDemand, type HouseRow } from './repository';
