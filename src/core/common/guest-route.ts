/** The first parts of the addresses that belong to the operator; every other screen is a guest's. */
const CONSOLE_ROUTE_HEADS: readonly string[] = ['', 'admin', 'admin-login'];

/** Whether a router address ("/print-selection", "/admin/sharing?tab=sms") is a guest screen. */
export function isGuestRoute(url: string): boolean {
  const head = url.replace(/^[#/]+/, '').split(/[/?#;]/)[0] ?? '';
  return !CONSOLE_ROUTE_HEADS.includes(head);
}
