// The icon sprite: symbols addressed by id ("#icon-fanhui"), drawn from the
// open Lucide icon set. Add an id here when a screen needs a new one.
import chevronLeft from 'lucide-static/icons/chevron-left.svg?raw'
import user from 'lucide-static/icons/user.svg?raw'
import lock from 'lucide-static/icons/lock.svg?raw'
import arrowRight from 'lucide-static/icons/arrow-right.svg?raw'
import users from 'lucide-static/icons/users.svg?raw'
import graduationCap from 'lucide-static/icons/graduation-cap.svg?raw'
import school from 'lucide-static/icons/school.svg?raw'
import flower from 'lucide-static/icons/flower-2.svg?raw'
import building from 'lucide-static/icons/building-2.svg?raw'
import megaphone from 'lucide-static/icons/megaphone.svg?raw'
import utensils from 'lucide-static/icons/utensils.svg?raw'
import bookOpen from 'lucide-static/icons/book-open.svg?raw'
import clipboardCheck from 'lucide-static/icons/clipboard-check.svg?raw'
import idCard from 'lucide-static/icons/id-card.svg?raw'
import calendarClock from 'lucide-static/icons/calendar-clock.svg?raw'
import settings from 'lucide-static/icons/settings.svg?raw'
import rotateCw from 'lucide-static/icons/rotate-cw.svg?raw'
import camera from 'lucide-static/icons/camera.svg?raw'
import send from 'lucide-static/icons/send.svg?raw'
import sun from 'lucide-static/icons/sun.svg?raw'
import userRound from 'lucide-static/icons/user-round.svg?raw'
import leaf from 'lucide-static/icons/leaf.svg?raw'
import bird from 'lucide-static/icons/bird.svg?raw'
import flowerOpen from 'lucide-static/icons/flower.svg?raw'
import sailboat from 'lucide-static/icons/sailboat.svg?raw'
import treeDeciduous from 'lucide-static/icons/tree-deciduous.svg?raw'
import origami from 'lucide-static/icons/origami.svg?raw'
import star from 'lucide-static/icons/star.svg?raw'
import sprout from 'lucide-static/icons/sprout.svg?raw'
import mapPin from 'lucide-static/icons/map-pin.svg?raw'
import shieldCheck from 'lucide-static/icons/shield-check.svg?raw'
import clock from 'lucide-static/icons/clock.svg?raw'
import chevronDown from 'lucide-static/icons/chevron-down.svg?raw'
import chevronRight from 'lucide-static/icons/chevron-right.svg?raw'
import link from 'lucide-static/icons/link-2.svg?raw'
import unlink from 'lucide-static/icons/link-2-off.svg?raw'
import usersRound from 'lucide-static/icons/users-round.svg?raw'
import messageText from 'lucide-static/icons/message-square-text.svg?raw'
import flame from 'lucide-static/icons/flame.svg?raw'
import circleHelp from 'lucide-static/icons/circle-help.svg?raw'
import close from 'lucide-static/icons/x.svg?raw'
import arrowLeft from 'lucide-static/icons/arrow-left.svg?raw'
import calendarCheck from 'lucide-static/icons/calendar-check.svg?raw'
import trophy from 'lucide-static/icons/trophy.svg?raw'
import notebookPen from 'lucide-static/icons/notebook-pen.svg?raw'
import menu from 'lucide-static/icons/menu.svg?raw'

export const ICONS: Record<string, string> = {
  'icon-fanhui': chevronLeft,
  'icon-yonghu': user,
  'icon-suo': lock,
  'icon-xiangyoujiantou': arrowRight,
  'icon-yuangongguanli': users,
  'icon-xuesheng': graduationCap,
  'icon-banjixinxi': school,
  'icon-xiaohonghuaxian': flower,
  'icon-jigouguanli': building,
  'icon-xiaoxi1': megaphone,
  'icon-icon': utensils,
  'icon-xuexi': bookOpen,
  'icon-qiandao': clipboardCheck,
  'icon-liushuizhangguanli-': idCard,
  'icon-kaoqinguanli': calendarClock,
  'icon-gerenshezhi': settings,
  'icon-shuaxin': rotateCw,
  // pupils and classes: the camera button, then the twelve class icons in the icon grid's order
  'icon-xiangji': camera,
  'iconbanjitubiao-daimaoderen': graduationCap,
  'iconbanjitubiao-zhifeiji': send,
  'iconbanjitubiao-taiyang': sun,
  'iconbanjitubiao-ren': userRound,
  'iconbanjitubiao-shuye': leaf,
  'iconbanjitubiao-niao': bird,
  'iconbanjitubiao-hua': flowerOpen,
  'iconbanjitubiao-fanchuan': sailboat,
  'iconbanjitubiao-shu': treeDeciduous,
  'iconbanjitubiao-feiniao': origami,
  'iconxing': star,
  'iconshuren': sprout,
  'icon-dingwei': mapPin,
  'icon-anquan': shieldCheck,
  'icon-shijian': clock,
  'icon-xiajiantou': chevronDown,
  'icon-youjiantou': chevronRight,
  // staff classes and attendance groups
  'icon-bangdingshebei': link,
  'icon-weibangding': unlink,
  'icon-kaoqinzu': usersRound,
  // the teacher console's message icon
  'icon-xiaoxi': messageText,
  'icon-huo': flame,
  'icon-wenhao': circleHelp,
  'icon-guanbi': close,
  // notices, settings and the sign-in log
  'icon-arrow-down': chevronDown,
  'icon-xiangzuojiantou': arrowLeft,
  'icon-jinrishouru': calendarCheck,
  // points: a pupil's points, the phrase book, the floating menu (closed by 'icon-guanbi')
  'icon-jiangbei': trophy,
  'icon-wenben': notebookPen,
  'icon-caidan': menu,
}

function toSymbol(id: string, svg: string): string {
  const body = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<symbol id="${id}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body.replace(/\s+/g, ' ').trim()}</symbol>`
}

/** Puts the sprite into the page once. */
export function mountIcons(doc: Document = document): void {
  if (doc.getElementById('icon-sprite')) return
  const holder = doc.createElement('div')
  holder.innerHTML = `<svg id="icon-sprite" xmlns="http://www.w3.org/2000/svg" style="position:absolute;width:0;height:0;overflow:hidden" aria-hidden="true">${Object.entries(
    ICONS,
  )
    .map(([id, svg]) => toSymbol(id, svg))
    .join('')}</svg>`
  doc.body.prepend(holder.firstElementChild!)
}
