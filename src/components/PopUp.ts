import { computed, ref, type Ref } from 'vue';
import { errMsg } from './format';

/** The application under review. */
export interface AuditHouse {
  /** Order id. */
  id: number | string;
  /** Risk score of the applicant. */
  score: number | string;
  rentUserName?: string;
  rentPhone?: string;
}

/** 1 = accept ("同意出租"), 2 = refuse ("拒绝出租"). */
export type AuditStatus = 1 | 2;

export interface ConfirmBtnPayload {
  /** 1 = "确定", 2 = "取消". */
  btnType: 1 | 2;
  id: number | string;
  score: number | string;
  /** The chosen result; 0 when nothing was chosen. */
  status: AuditStatus | 0;
}

/** Above this score the applicant pays a month's deposit up front. */
export const RISK_SCORE_LIMIT = 80;

export function isHighRisk(score: unknown): boolean {
  const n = Number(score);
  return Number.isFinite(n) && n > RISK_SCORE_LIMIT;
}

/**
 * The review pop-up's state. It never hides itself: the owner sets `value` to
 * false when it handles `confirmBtn`.
 */
export function usePopUp(props: { auditHouse: AuditHouse }, emit: (event: 'confirmBtn', payload: ConfirmBtnPayload) => void) {
  const status: Ref<AuditStatus | null> = ref(null);
  const highRisk = computed(() => isHighRisk(props.auditHouse?.score));

  function choose(value: AuditStatus): void {
    status.value = value;
  }

  function send(btnType: 1 | 2): void {
    const house = props.auditHouse;
    emit('confirmBtn', { btnType, id: house.id, score: house.score, status: status.value ?? 0 });
    status.value = null;
  }

  function confirm(): void {
    if (status.value === null) {
      errMsg('请选择审核状态');
      return;
    }
    send(1);
  }

  function cancel(): void {
    send(2);
  }

  return { status, highRisk, choose, confirm, cancel };
}
