// Account-security state of the backend stand-in: the verification policy the app reads and each
// user's real-name record. Kept beside the backend state, one per backend, and reset with it.
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export const VERIFY_POLICY_KEYS = ['phoneUpdateVerifyMode', 'fundPasswordVerifyMode', 'forgotPasswordVerifyMode', 'forgotFundPasswordVerifyMode'] as const;

export type VerifyPolicyKey = (typeof VERIFY_POLICY_KEYS)[number];
export type VerifyPolicy = Record<VerifyPolicyKey, string>;

export interface RealNameRecord {
  realName: string;
  idCard: string;
}

export interface SecurityState {
  policy: VerifyPolicy;
  /** By user id; a user without a record has not verified a real name. */
  realNames: Map<string, RealNameRecord>;
  /** Users who have set a fund password. */
  fundPasswordSet: Set<string>;
}

/** The demo accounts' real-name records (zhangsan and lisi are verified, wangwu is not). */
export const DEMO_REAL_NAMES: Readonly<Record<string, RealNameRecord>> = {
  '10001': { realName: '张三', idCard: '110101199003071234' },
  '10002': { realName: '李四', idCard: '11010119920815432X' },
};

export function defaultVerifyPolicy(): VerifyPolicy {
  return { phoneUpdateVerifyMode: 'sms', fundPasswordVerifyMode: 'sms', forgotPasswordVerifyMode: 'sms', forgotFundPasswordVerifyMode: 'sms' };
}

function fresh(): SecurityState {
  return {
    policy: defaultVerifyPolicy(),
    realNames: new Map(Object.entries(DEMO_REAL_NAMES).map(([id, r]) => [id, { ...r }])),
    fundPasswordSet: new Set(),
  };
}

const states = new ModuleStates<SecurityState>('security');

export function securityStateOf(state: BackendState): SecurityState {
  let security = states.get(state);
  if (!security) {
    security = fresh();
    states.set(state, security);
  }
  return security;
}

export function resetSecurityState(state: BackendState): void {
  states.set(state, fresh());
}

/** Whether a typed name and ID number match a user's record (the ID's letter X in either case). */
export function realNameMatches(state: BackendState, userId: string, realName: string, idCard: string): boolean {
  const record = securityStateOf(state).realNames.get(userId);
  if (!record) return false;
  return record.realName === realName.trim() && record.idCard.toUpperCase() === idCard.trim().toUpperCase();
}

/** The security fields of a user's information answer. */
export function securityInfoFields(state: BackendState, userId: string): { realName: string; idCard: string; fundPasswordSet: boolean } {
  const security = securityStateOf(state);
  const record = security.realNames.get(userId);
  return { realName: record?.realName ?? '', idCard: record?.idCard ?? '', fundPasswordSet: security.fundPasswordSet.has(userId) };
}
