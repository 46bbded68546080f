/*
 * Keeps electronic signing flows in the database and carries each from SIGNING to SIGNED. A flow
 * is opened with createFlow, reached by its page address or the mini program link, and signed with
 * sign, which first records the signature and then has the notifier tell the listeners. Because
 * the record comes first, a signature whose listeners were not told remains as a signed row with a
 * null notified_at, and that is what retryOwed looks for.
 */
import type { Notifier } from './notifier';
import type { EsignFlowTable } from './schema';
import type { SandboxSettings } from './settings';
import type { Store } from './store';
import { randomHex, type Clock } from './util';

const TOPIC = 'esign';
export const ESIGN_PAGE = 'pages/sign/index';

const DEFAULT_CLAUSES = [
  '出租方与承租方就房屋租赁事宜，在平等、自愿的基础上协商一致，订立本合同。',
  '租赁房屋、租赁期限、租金及押金以平台订单所载内容为准。',
  '租金按月通过支付宝代扣支付，承租方应保证扣款账户余额充足。',
  '承租方应合理使用房屋及其设施，未经出租方同意不得转租。',
  '本合同经双方电子签署后生效，与纸质合同具有同等法律效力。',
];

export interface FlowView {
  flowId: string;
  token: string;
  title: string;
  party: string;
  clauses: string[];
  status: EsignFlowTable['status'];
  signedAt: number | null;
}

export type EsignOutcome = { ok: true; flow: FlowView } | { ok: false; memo: string; retry: boolean };

function view(row: EsignFlowTable): FlowView {
  return {
    flowId: row.flow_id,
    token: row.token,
    title: row.title,
    party: row.party,
    clauses: JSON.parse(row.clauses) as string[],
    status: row.status,
    signedAt: row.signed_at,
  };
}

export function createEsign(store: Store, settings: SandboxSettings, now: Clock, notifier: Notifier, publicBase: string) {
  const { query } = store;

  function find(flowId: string): Promise<EsignFlowTable | undefined> {
    return query.selectFrom('sandbox_esign_flows').selectAll().where('flow_id', '=', flowId).executeTakeFirst();
  }

  function delivery(flowId: string) {
    return {
      key: `esign:${flowId}`,
      topic: TOPIC,
      id: flowId,
      // `!= null` takes in undefined as well, so a missing flow counts as not told, the same as a
      // null notified_at.
      isTold: async () => (await find(flowId))?.notified_at != null,
      markTold: async () => {
        await query.updateTable('sandbox_esign_flows').set({ notified_at: now() }).where('flow_id', '=', flowId).execute();
      },
    };
  }

  function pageAddress(flowId: string): string {
    return `${publicBase}/sandbox/esign?flowId=${encodeURIComponent(flowId)}`;
  }

  return {
    /**
     * Opens a signing flow and answers its signing page address; the same address shows the
     * signed contract afterwards. An existing flow id answers its flow unchanged.
     */
    async createFlow(flow: { flowId?: string; title: string; party: string; clauses?: string[] }): Promise<string> {
      const flowId = flow.flowId ?? randomHex(16);
      // Checked before the insert, so neither a bad id nor a blank title leaves a row. An absent
      // or empty clause list is no error: the default clauses are stored instead.
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(flowId)) throw new Error('flowId must be 1-64 letters, digits, "_" or "-"');
      if (flow.title.trim() === '') throw new Error('title is required');
      // An existing flow stays as it is.
      await query
        .insertInto('sandbox_esign_flows')
        .values({
          flow_id: flowId,
          token: randomHex(16),
          title: flow.title,
          party: flow.party,
          clauses: JSON.stringify(flow.clauses && flow.clauses.length > 0 ? flow.clauses : DEFAULT_CLAUSES),
          status: 'SIGNING',
          created_at: now(),
          signed_at: null,
          notified_at: null,
        })
        .onConflict((oc) => oc.column('flow_id').doNothing())
        .execute();
      return pageAddress(flowId);
    },

    /** The "alipays:" link that opens the flow in the e-signature mini program. */
    link(flowId: string): string {
      // Encoded twice: the flow id inside the query text, then the whole text as one parameter of
      // the link. FLOW-3 becomes flowId=FLOW-3 and then flowId%3DFLOW-3, so its "=" does not get
      // mixed up with the link's own.
      const queryText = `flowId=${encodeURIComponent(flowId)}`;
      return `alipays://platformapi/startapp?appId=${settings.esignAppId}&page=${encodeURIComponent(ESIGN_PAGE)}&query=${encodeURIComponent(queryText)}`;
    },

    pageAddress,

    async find(flowId: string): Promise<FlowView | null> {
      const row = await find(flowId);
      return row ? view(row) : null;
    },

    onSigned(listener: (flowId: string) => void | Promise<void>): void {
      notifier.on(TOPIC, listener);
    },

    /** The signer signed: marks the flow signed once and tells the listeners. */
    async sign(flowId: string): Promise<EsignOutcome> {
      const row = await find(flowId);
      if (row) {
        // The status condition lets only the first signing write signed_at; a repeat matches no
        // row and goes on to the delivery, which may still be owed.
        await query.updateTable('sandbox_esign_flows').set({ status: 'SIGNED', signed_at: now() }).where('flow_id', '=', flowId).where('status', '=', 'SIGNING').execute();
      }
      if (!row) return { ok: false, memo: '签署流程不存在', retry: false };
      try {
        await notifier.deliver(delivery(flowId));
      } catch {
        // The flow stays SIGNED here. Signing again skips the update and tries the delivery once
        // more, hence retry: true.
        return { ok: false, memo: '签署结果确认中，请稍后重试', retry: true };
      }
      // Read again, as `row` was taken before the update and may still show the old status.
      return { ok: true, flow: view((await find(flowId)) as EsignFlowTable) };
    },

    async retryOwed(): Promise<void> {
      if (!notifier.has(TOPIC)) return;
      const owed = await query.selectFrom('sandbox_esign_flows').select('flow_id').where('status', '=', 'SIGNED').where('notified_at', 'is', null).execute();
      // A failing delivery is swallowed so that the flows after it still get their turn.
      for (const row of owed) await notifier.deliver(delivery(row.flow_id)).catch(() => undefined);
    },
  };
}

export type Esign = ReturnType<typeof createEsign>;
