// The product's name as the user sees it: window titles, the tray tooltip and menu, the
// desktop entry. One value for host and pages.
export const PRODUCT_NAME = '青岚邮箱';
