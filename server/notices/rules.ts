import { ESSENTIAL_NOTICES, NOTICE_KIND_TEXT, NoticeKind } from '../../contract/codes/together';

// Which notices a person may turn off: all but money taken or owed and steps with a deadline.

export { NoticeKind };

export function isEssential(kind: number): boolean {
  return (ESSENTIAL_NOTICES as readonly number[]).includes(kind);
}

/** Every kind, in the order the settings show them. */
export const NOTICE_KINDS = (Object.values(NoticeKind) as NoticeKind[]).map((kind) => ({ kind, name: NOTICE_KIND_TEXT[kind], essential: isEssential(kind) }));
