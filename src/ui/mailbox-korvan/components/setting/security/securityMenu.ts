// Which account-security panes the settings offer: the password always, the bound phone and the
// authenticator binding only in gateway mode (the phone not to a super manager in the web-mail
// layout, whose number is the administrators' affair), joining an enterprise only outside it and
// only for a user in no enterprise yet.
export type SecurityPane = 'pwd' | 'phone' | 'dynamicCode' | 'join';

export function securityMenu(o: {
  useVrk: boolean;
  showDynamicCode: boolean;
  inTenant: boolean;
  /** Signed in on the administrator tab. */
  superManager?: boolean;
  /** The web-mail layout (`httpModel`). */
  webMail?: boolean;
}): Array<{ type: SecurityPane; title: string }> {
  const menus: Array<{ type: SecurityPane; title: string }> = [{ type: 'pwd', title: '修改密码' }];
  if (o.useVrk && !(o.superManager && o.webMail)) menus.push({ type: 'phone', title: '修改手机号' });
  if (o.useVrk && o.showDynamicCode) menus.push({ type: 'dynamicCode', title: '动态口令认证' });
  if (!o.useVrk && !o.inTenant) menus.push({ type: 'join', title: '加入企业' });
  return menus;
}
