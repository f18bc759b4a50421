// The icon sprite's symbols, addressed by id ("#icon-fanhui"), each the name of an
// icon of the open Lucide set. Add an id here when a screen needs a new one: the
// build puts into each module's page the symbols its code names
// (scripts/build/iconSprite.ts), so the page needs no script to draw them.

export const ICONS: Record<string, string> = {
  'icon-fanhui': 'chevron-left',
  'icon-yonghu': 'user',
  'icon-suo': 'lock',
  'icon-xiangyoujiantou': 'arrow-right',
  'icon-yuangongguanli': 'users',
  'icon-xuesheng': 'graduation-cap',
  'icon-banjixinxi': 'school',
  'icon-xiaohonghuaxian': 'flower-2',
  'icon-jigouguanli': 'building-2',
  'icon-xiaoxi1': 'megaphone',
  'icon-icon': 'utensils',
  'icon-xuexi': 'book-open',
  'icon-qiandao': 'clipboard-check',
  'icon-liushuizhangguanli-': 'id-card',
  'icon-kaoqinguanli': 'calendar-clock',
  'icon-gerenshezhi': 'settings',
  'icon-shuaxin': 'rotate-cw',
  // pupils and classes: the camera button, then the twelve class icons in the icon grid's order
  'icon-xiangji': 'camera',
  'iconbanjitubiao-daimaoderen': 'graduation-cap',
  'iconbanjitubiao-zhifeiji': 'send',
  'iconbanjitubiao-taiyang': 'sun',
  'iconbanjitubiao-ren': 'user-round',
  'iconbanjitubiao-shuye': 'leaf',
  'iconbanjitubiao-niao': 'bird',
  'iconbanjitubiao-hua': 'flower',
  'iconbanjitubiao-fanchuan': 'sailboat',
  'iconbanjitubiao-shu': 'tree-deciduous',
  'iconbanjitubiao-feiniao': 'origami',
  iconxing: 'star',
  iconshuren: 'sprout',
  'icon-dingwei': 'map-pin',
  'icon-anquan': 'shield-check',
  'icon-shijian': 'clock',
  'icon-xiajiantou': 'chevron-down',
  'icon-youjiantou': 'chevron-right',
  // staff classes and attendance groups
  'icon-bangdingshebei': 'link-2',
  'icon-weibangding': 'link-2-off',
  'icon-kaoqinzu': 'users-round',
  // the teacher console's message icon
  'icon-xiaoxi': 'message-square-text',
  'icon-tongzhi': 'bell',
  'icon-huo': 'flame',
  'icon-wenhao': 'circle-help',
  'icon-guanbi': 'x',
  // notices, settings and the sign-in log
  'icon-arrow-down': 'chevron-down',
  'icon-xiangzuojiantou': 'arrow-left',
  'icon-jinrishouru': 'calendar-check',
  // points: a pupil's points, the phrase book, the floating menu (closed by 'icon-guanbi')
  'icon-jiangbei': 'trophy',
  'icon-wenben': 'notebook-pen',
  'icon-caidan': 'menu',
  // the guardian's day: the nap, who read the child's data, earlier days, the upload
  'icon-wushui': 'moon',
  'icon-chakan': 'eye',
  'icon-rili': 'calendar-days',
  'icon-shangchuan': 'upload',
  // incidents, medicine and food taboos
  'icon-yiwai': 'bandage',
  'icon-yongyao': 'pill',
  'icon-jinji': 'wheat-off',
  // fees: the console's menu entry, the family's statements
  'icon-shoufei': 'wallet',
  'icon-zhangdan': 'receipt-text',
}
