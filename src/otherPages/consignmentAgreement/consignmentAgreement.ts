import { Screen } from '../../platform';
import { api } from '../../api';
import { getEntry } from '../../global/storage';
import { settle } from '../../components/reply';
import { maskIdNo } from '../../components/mask';

export interface RealInfo {
  name: string;
  idCard: string;
  address: string;
  phone: string;
}

export interface ConsignmentAgreementData {
  realInfo: RealInfo;
}

/** A field of a record as text; a missing or unreadable one gives "". */
function field(entry: unknown, key: string): string {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return '';
  const value = (entry as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The letting consignment with the landlord's own particulars filled in; read-only. The party
 * block is the verified identity as the server keeps it, the number masked: no copy of the
 * identity is kept on the phone.
 */
export class ConsignmentAgreementScreen extends Screen<ConsignmentAgreementData> {
  constructor() {
    super({ realInfo: { name: '', idCard: '', address: '', phone: '' } });
  }

  override async onLoad(): Promise<void> {
    this.data.realInfo.phone = field(getEntry('userInfo'), 'phone');
    const r = await settle(api.user.getAuthInfo());
    if (!r.ok || this.isUnloaded) return;
    const identity = r.data;
    this.data.realInfo = {
      ...this.data.realInfo,
      name: field(identity, 'userName'),
      idCard: maskIdNo(field(identity, 'idNo')),
      address: field(identity, 'idCardAddress'),
    };
  }
}
