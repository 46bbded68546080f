export { houseFields, houseRow, type HouseTerms } from './demo';
export { customerIdOf, sourceTypeOf } from './record';
export { countOwnHouses, findHouse, hasOpenOrder, insertHouse, lockHouse, setLetStatus, type HouseRow } from './repository';
export { reportHouse, REPORT_MSG } from './reports';
export { countOpenReports, dismissReport, findReport, houseStanding, listReports, REPORT, restoreHouse, searchHouses, takeDownHouse, type HouseSearch, type ReportSearch } from './reportsRepository';
export { listOwnHouses } from './repository';
