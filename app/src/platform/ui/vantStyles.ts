// The styles of Vant's toast and dialog, which function calls do not pull in. Listed as CSS files
// (the same set as vant/es/{toast,dialog}/style) because the style modules import CSS from
// JavaScript, which Node cannot load in unit tests.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
