import { html, htmlPage } from '../shared/html.js'

// Relative, so the page keeps working when the service sits under a path prefix:
// from /webclient/recommdetion/from/{number}, three levels up is the app's own folder.
const APP_LINK = '../../../index.html'

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f8fa;color:#323233}
main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:22px;margin:0 0 16px}
p{font-size:16px;line-height:1.6;margin:0 0 32px}
strong{color:#ee0a24}
a.button{display:block;padding:12px;border-radius:8px;background:#1989fa;color:#fff;text-decoration:none;font-size:17px}
`

const page = (title: string, body: string) => htmlPage({ title, style: STYLE, body: `<main>${body}</main>` })

export function referralPage(maskedReferrer: string): string {
  return page(
    html`邀请您加入 Quillfen`,
    html`<h1>Quillfen 邀请您注册</h1>
      <p>您的朋友 <strong>${maskedReferrer}</strong> 邀请您加入 Quillfen：在线发货，多家物流公司报价，运单随时跟踪。</p>
      <a class="button" href="${APP_LINK}">立即注册</a>`,
  )
}

export function invalidReferralPage(): string {
  return page(
    html`邀请链接无效`,
    html`<h1>邀请链接无效</h1>
      <p>这个邀请链接无效，您仍可直接注册 Quillfen。</p>
      <a class="button" href="${APP_LINK}">打开 Quillfen</a>`,
  )
}
