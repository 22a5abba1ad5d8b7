// Texts that both the server and the client show, in a module of their own so the client's bundle
// takes them without the contract's rules.

/** What a member in WeChat's browser is told on choosing Alipay, which WeChat does not open. */
export const ALIPAY_IN_WECHAT =
  '微信内无法使用支付宝，请点击右上角“···”选择“在浏览器打开”，在浏览器中完成支付';
