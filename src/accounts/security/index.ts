// The account-security client, its rules and the views its pages are built from.
export * from './rules';
export { idCardInput, isValidIdCard, maskIdCard, maskRealName, normalizeIdCard } from './RealNameRules';
export * from './SecurityService';
export * from './SecurityViews';
export { SecurityIcon, type SecurityIconName } from './securityIcons';
export { refreshUserInfoAfterChange } from './afterSecurityChange';
export * from './securityPages';
