// How every opener reaches the policy pages: always with their own top bar.
export const USER_AGREEMENT_PAGE = '/pages/policy/userAgreemen?hasNav=true';
export const PRIVACY_POLICY_PAGE = '/pages/policy/privacyPolicy?hasNav=true';
