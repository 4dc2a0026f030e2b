/*
 * Describes the bottom tab bar as constant data: shared colours, a height, and an ordered list of
 * tabs. Each tab ties a page route to its caption and to two imported images, one for the normal
 * state and one for the selected state.
 */
import type { TabBarConfig } from '@/platform/navigation/routeTable'
import home from '../../static/tabbar/home.png'
import homeSelected from '../../static/tabbar/homeSelected.png'
import rank from '../../static/tabbar/rank.png'
import rankSelected from '../../static/tabbar/rankSelected.png'
import scan from '../../static/tabbar/scan.png'
import scanSelected from '../../static/tabbar/scanSelected.png'
import message from '../../static/tabbar/message.png'
import messageSelected from '../../static/tabbar/messageSelected.png'
import my from '../../static/tabbar/my.png'
import mySelected from '../../static/tabbar/mySelected.png'

/**
 * `as const` keeps each route as a literal type, while `satisfies` still checks the shape without
 * widening it to `TabBarConfig`.
 */
export const tabBar = {
  color: '#8E8E8E',
  selectedColor: '#1cbbb4',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { route: 'pages/home/home', text: '首页', icon: home, selectedIcon: homeSelected },
    { route: 'pages/rank/rank', text: '排行榜', icon: rank, selectedIcon: rankSelected },
    { route: 'pages/tabbar/tabbar', text: '扫码', icon: scan, selectedIcon: scanSelected },
    { route: 'pages/message/message', text: '消息', icon: message, selectedIcon: messageSelected },
    { route: 'pages/my/my', text: '我的', icon: my, selectedIcon: mySelected },
  ],
} as const satisfies TabBarConfig
