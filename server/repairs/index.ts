export { actOnRepair, createRepair, REPAIR_MSG, type RepairEnv } from './actions';
export { countWaitingRepairs, findRepair, findRepairView, listRepairEvents, listRepairs, type RepairRow, type RepairView } from './repository';
export { openActions, RepairAction, RepairStatus } from './rules';
