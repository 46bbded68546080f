export {
  deleteHouse,
  findHouse,
  findHouseView,
  hasOpenOrder,
  houseRecord,
  insertHouse,
  insertScan,
  OPEN_ORDER_STATUSES,
  setLetStatus,
  type HouseRow,
  type HouseView,
  type NewHouse,
} from './repository';
export { houseFields, houseRow, type HouseTerms } from './demo';
export { customerIdOf, houseDetailRecord, sourceTypeOf } from './record';
