/**
 * The goods detail page (the item's "click_url") and the coupon page (its
 * "coupon_share_url"). The coupon page's button opens the item in the
 * Taobao app through the taobao:// scheme.
 */

import type { GoodsRow } from '../stores/goods'
import { yuan } from '../money'
import { escapeHtml as e, htmlPage } from './layout'

/**
 * htmlPage puts this after its base rules, so at equal weight these win: .page loses its side
 * padding here, and its 90px at the bottom leave room for the fixed .bar. .app-bar-room has to
 * stay below .page for the same reason, or its 110px would not apply.
 */
const CSS = `
.page{padding:0 0 90px}
.pic{display:block;width:100%;aspect-ratio:1/1;object-fit:cover;background:#f3f3f3}
.box{padding:14px 16px;background:#fff}
.price{color:#E92847;font-size:14px}
.price b{font-size:26px}
.old{color:#aaa;text-decoration:line-through;margin-left:8px;font-size:13px}
.sales{float:right;color:#999;font-size:13px;margin-top:12px}
.title{font-size:16px;font-weight:600;color:#222;margin:8px 0 4px;line-height:1.5}
.sub{color:#888;font-size:13px}
.shop{margin-top:10px;padding:10px 16px;background:#fff;border-top:8px solid #f6f6f6;font-size:14px}
.shop span{color:#999;font-size:12px;margin-left:6px}
.coupon{display:flex;margin:12px 16px;border-radius:10px;overflow:hidden;background:linear-gradient(90deg,#ff6a7f,#E92847);color:#fff;text-decoration:none}
.coupon .amt{flex:0 0 38%;padding:14px 0;text-align:center;border-right:2px dashed rgba(255,255,255,.6)}
.coupon .amt b{font-size:30px}
.coupon .info{flex:1;padding:12px 14px;font-size:13px;line-height:1.6}
.coupon .info strong{font-size:15px;display:block}
.desc{margin-top:10px;padding:12px 16px;background:#fff;border-top:8px solid #f6f6f6;font-size:14px;color:#555}
.desc h2{font-size:15px;margin:0 0 6px;border:0;padding:0}
.coins{display:inline-block;margin-top:6px;padding:2px 8px;border:1px solid #E92847;color:#E92847;border-radius:4px;font-size:12px}
.bar{position:fixed;left:0;right:0;bottom:0;padding:10px 16px calc(10px + env(safe-area-inset-bottom));background:#fff;box-shadow:0 -2px 8px rgba(0,0,0,.06);text-align:center}
.btn{display:block;background:linear-gradient(90deg,#ff6a7f,#E92847);color:#fff;text-decoration:none;border-radius:22px;padding:11px 0;font-size:16px;font-weight:600}
.link{display:inline-block;margin-top:10px;font-size:14px;color:#E92847}
.steps{margin:12px 16px;color:#666;font-size:13px}
.head{display:flex;gap:12px;align-items:center;padding-top:18px}
.thumb{flex:0 0 96px;width:96px;height:96px;border-radius:10px;object-fit:cover;background:#f3f3f3}
.steps li{margin:6px 0}
.nw{white-space:nowrap}
/* the app lays its own coupon bar over the lower edge of the detail page */
.app-bar-room{padding-bottom:110px}
`

/**
 * Shared by both pages. The large price is worked out from integer cents, so 2490 reads "24.90",
 * while the struck-through price is printed just as the row holds it.
 */
function priceBlock(g: GoodsRow): string {
  return `<div class="price">券后 ¥<b>${e(yuan(g.final_cents))}</b><span class="old">¥${e(g.zk_final_price)}</span>
<span class="sales">30天销量 ${e(g.volume)}</span></div>`
}

/**
 * With an href the whole box becomes a link; with null it is a plain div of the same look. The tag
 * name is used for opening and closing alike, so the two cannot differ.
 */
function couponBox(g: GoodsRow, href: string | null): string {
  const tag = href ? 'a' : 'div'
  // The leading space belongs to the attribute, so the div form ends cleanly after its class.
  const attr = href ? ` href="${e(href)}"` : ''
  // Only a null or undefined coupon_info falls back to the amount, where 5 gives "5元优惠券"; an empty
  // text stays empty. The nw spans keep each date from breaking across two lines.
  return `<${tag} class="coupon"${attr}>
<div class="amt">¥<b>${e(g.coupon_amount)}</b><div>优惠券</div></div>
<div class="info"><strong>${e(g.coupon_info ?? `${g.coupon_amount}元优惠券`)}</strong>
有效期 <span class="nw">${e(g.coupon_start_time)}</span> 至 <span class="nw">${e(g.coupon_end_time)}</span><br>剩余 ${e(g.coupon_remain_count)} 张</div>
</${tag}>`
}

export function detailPage(g: GoodsRow): string {
  // The box leads to the coupon page first, and the app link waits there.
  const couponHref = `/goods/coupon.html?id=${g.item_id}`
  // The test is against null, not for truth: an item priced at 0 coins still shows the exchange
  // badge.
  const exchange =
    g.pre_exchange_coins !== null ? `<div class="coins">积分兑换 ${e(g.pre_exchange_coins)} 积分</div>` : ''
  // The reverse of the test above, so a row with a null coin price shows the rebate and the two
  // badges exclude each other.
  const rebate = g.pre_exchange_coins === null ? `<div class="coins">返积分 ${e(g.pre_commission)}</div>` : ''
  // The title goes in raw because htmlPage escapes it, but the body is inserted as it stands, so
  // each text from the row is escaped here. An empty sub_title or kuadian_promotion_info drops its
  // whole element.
  return htmlPage(
    g.short_title,
    `<div class="page app-bar-room">
<img class="pic" src="/goods/img/${g.item_id}.svg" alt="${e(g.short_title)}">
<div class="box">
${priceBlock(g)}
<div class="title">${e(g.title)}</div>
${g.sub_title ? `<div class="sub">${e(g.sub_title)}</div>` : ''}
${rebate}${exchange}
</div>
${couponBox(g, couponHref)}
<div class="shop">${e(g.shop_title)}<span>${g.user_type === 1 ? '天猫' : '淘宝'}</span></div>
<div class="desc"><h2>商品详情</h2>
<p>${e(g.item_description)}</p>
<p>类目：${e(g.level_one_category_name)} / ${e(g.category_name)}</p>
${g.kuadian_promotion_info ? `<p>跨店满减：${e(g.kuadian_promotion_info)}</p>` : ''}
</div>
</div>`,
    CSS,
  )
}

export function couponPage(g: GoodsRow): string {
  // One link serves both the coupon box and the button in the bar, so they open the same item.
  const taobao = `taobao://item.taobao.com/item.htm?id=${g.item_id}`
  // Escaping short_title here as well would show entities such as &amp;amp; in the tab's title.
  return htmlPage(
    `领券 · ${g.short_title}`,
    `<div class="page">
<div class="box head">
<img class="thumb" src="/goods/img/${g.item_id}.svg" alt="${e(g.short_title)}">
<div><div class="title">${e(g.title)}</div>
<div class="sub">${e(g.shop_title)}</div></div>
</div>
<div class="box">${priceBlock(g)}</div>
${couponBox(g, taobao)}
<ol class="steps">
<li>点击下方按钮打开淘宝，领取优惠券；</li>
<li>在淘宝中下单，使用支付宝付款；</li>
<li>回到${e('青柚优选')}绑定订单，确认收货后即可获得返利积分。</li>
</ol>
<div class="bar"><a class="btn" href="${e(taobao)}">打开淘宝领券购买</a>
<a class="link" href="/goods/detail.html?id=${g.item_id}">返回商品详情</a></div>
</div>`,
    CSS,
  )
}
