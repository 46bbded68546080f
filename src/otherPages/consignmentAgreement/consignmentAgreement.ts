import { Screen } from '../../platform';
import { getEntry } from '../../global/storage';

export interface RealInfo {
  name: string;
  idCard: string;
  address: string;
  phone: string;
}

export interface ConsignmentAgreementData {
  realInfo: RealInfo;
}

/** A field of a stored record as text; a missing or unreadable entry gives "". */
function field(entry: unknown, key: string): string {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return '';
  const value = (entry as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The letting consignment with the landlord's own particulars filled in; read-only. */
export class ConsignmentAgreementScreen extends Screen<ConsignmentAgreementData> {
  constructor() {
    super({ realInfo: { name: '', idCard: '', address: '', phone: '' } });
  }

  override onLoad(): void {
    const user = getEntry('userInfo');
    const real = getEntry('realNameInfo');
    this.data.realInfo = {
      phone: field(user, 'phone'),
      address: field(real, 'idCardAddress'),
      idCard: field(real, 'idNo'),
      name: field(real, 'userName'),
    };
  }
}
