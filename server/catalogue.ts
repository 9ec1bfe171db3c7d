/**
 * The fixed catalogue the seed draws from: categories, the kinds of goods
 * each category sells (with the words their titles are made of), shop names,
 * hot words, tasks, the sign-in cycle and the apps every new user holds
 * coins in.
 */

import type { Art } from './pictures'

export interface CategoryDef {
  catId: string
  name: string
}

export const HOME_CATEGORIES: CategoryDef[] = [
  { catId: 'recommand', name: '推荐' },
  { catId: 'nvzhuang', name: '女装' },
  { catId: 'nanzhuang', name: '男装' },
  { catId: 'meizhuang', name: '美妆' },
  { catId: 'shipin', name: '食品' },
  { catId: 'muying', name: '母婴' },
  { catId: 'shuma', name: '数码' },
  { catId: 'jujia', name: '居家' },
]

/** The first one lists every exchange goods item. */
export const EXCHANGE_CATEGORIES: CategoryDef[] = [
  { catId: 'ex_all', name: '精选' },
  { catId: 'ex_riyong', name: '日用' },
  { catId: 'ex_lingshi', name: '零食' },
  { catId: 'ex_gehu', name: '个护' },
  { catId: 'ex_chufang', name: '厨房' },
]

export interface ProductDef {
  /** The goods noun; every title of this product contains it. */
  key: string
  /** Sub-category name ("category_name"). */
  sub: string
  art: Art
  /** Price range in yuan before the coupon (home goods). */
  price: [number, number]
  /** Words put before the noun. */
  pre: string[]
  /** Words put after the noun. */
  post: string[]
  /** Selling points for the sub-title and the description. */
  points: string[]
}

export interface SellerDef {
  catId: string
  levelOneId: number
  levelOneName: string
  brands: string[]
  products: ProductDef[]
}

export const HOME_SELLERS: SellerDef[] = [
  {
    catId: 'nvzhuang',
    levelOneId: 16,
    levelOneName: '女装/女士精品',
    brands: ['柚见', '木槿集', '白鹿衣橱', '栗子小姐', '南岛', '素禾', '半夏'],
    products: [
      {
        key: '连衣裙', sub: '连衣裙', art: 'dress', price: [59, 239],
        pre: ['夏季新款', '法式复古', '碎花', '气质', '收腰显瘦', '雪纺', '小个子', 'V领', '泡泡袖', '温柔风'],
        post: ['女中长款', '女装裙子', '女夏', '女高级感'],
        points: ['垂感面料不易皱', '收腰设计显瘦', '内衬不透', '多色可选'],
      },
      {
        key: 'T恤', sub: 'T恤', art: 'tshirt', price: [19, 79],
        pre: ['纯棉', '短袖', '宽松', '白色', '百搭', '圆领', '重磅', '印花'],
        post: ['女夏季上衣', '女2件装', '女打底衫', '女ins潮'],
        points: ['100%新疆棉', '亲肤透气', '不易变形', '机洗不掉色'],
      },
      {
        key: '半身裙', sub: '半身裙', art: 'skirt', price: [39, 159],
        pre: ['高腰', 'A字', '百褶', '垂感', '显瘦', '中长款', '开叉'],
        post: ['女春夏', '女通勤', '女气质'],
        points: ['高腰显腿长', '松紧腰头', '走路飘逸'],
      },
      {
        key: '阔腿裤', sub: '休闲裤', art: 'pants', price: [49, 149],
        pre: ['冰丝', '垂感', '高腰', '直筒', '拖地', '显瘦', '西装'],
        post: ['女夏季薄款', '女宽松', '女九分裤'],
        points: ['冰丝凉感', '垂坠不起球', '高腰显瘦'],
      },
      {
        key: '针织开衫', sub: '毛针织衫', art: 'tshirt', price: [69, 199],
        pre: ['软糯', '短款', '温柔风', 'V领', '慵懒风', '薄款'],
        post: ['女外搭', '女春秋', '女毛衣外套'],
        points: ['软糯不扎', '百搭外穿', '不易起球'],
      },
    ],
  },
  {
    catId: 'nanzhuang',
    levelOneId: 30,
    levelOneName: '男装',
    brands: ['青野', '北极岸', '森途', '卡洛驰', '山行者', '渡川'],
    products: [
      {
        key: 'T恤', sub: 'T恤', art: 'tshirt', price: [29, 99],
        pre: ['纯棉', '短袖', '宽松', '重磅', '冰丝', '运动', '圆领'],
        post: ['男夏季', '男潮牌', '男半袖上衣'],
        points: ['纯棉吸汗', '不易变形', '大码可选'],
      },
      {
        key: '衬衫', sub: '衬衫', art: 'shirt', price: [59, 189],
        pre: ['免烫', '长袖', '商务', '修身', '白色', '牛津纺', '休闲'],
        post: ['男士正装', '男春秋', '男寸衫'],
        points: ['免烫抗皱', '立体剪裁', '透气舒适'],
      },
      {
        key: '休闲裤', sub: '休闲裤', art: 'pants', price: [59, 169],
        pre: ['弹力', '直筒', '宽松', '工装', '冰丝', '九分', '束脚'],
        post: ['男夏季薄款', '男长裤', '男士裤子'],
        points: ['弹力不紧绷', '耐磨耐穿', '多口袋设计'],
      },
      {
        key: '夹克', sub: '夹克', art: 'jacket', price: [99, 299],
        pre: ['立领', '工装', '防风', '春秋', '宽松', '飞行员', '休闲'],
        post: ['男外套', '男士上衣', '男潮流'],
        points: ['防风防泼水', '内里亲肤', '多口袋'],
      },
      {
        key: '运动短裤', sub: '运动短裤', art: 'shorts', price: [25, 89],
        pre: ['速干', '冰丝', '跑步', '篮球', '宽松', '五分'],
        post: ['男夏季', '男健身', '男士'],
        points: ['速干透气', '松紧腰绳', '侧边口袋'],
      },
    ],
  },
  {
    catId: 'meizhuang',
    levelOneId: 50010788,
    levelOneName: '彩妆/香水/美妆工具',
    brands: ['柚色', '花间集', '若素', '星河美研', '微光', '拾颜'],
    products: [
      {
        key: '口红', sub: '唇膏/口红', art: 'lipstick', price: [39, 169],
        pre: ['哑光', '丝绒', '滋润', '显白', '不沾杯', '小众', '雾面'],
        post: ['女学生平价', '礼盒装', '正品'],
        points: ['显白不挑皮', '持久不沾杯', '滋润不拔干'],
      },
      {
        key: '面膜', sub: '面膜', art: 'mask', price: [29, 129],
        pre: ['补水保湿', '玻尿酸', '修护', '清洁', '烟酰胺', '熬夜'],
        post: ['女20片装', '男女可用', '官方正品'],
        points: ['精华充足', '服帖不滴落', '敏感肌可用'],
      },
      {
        key: '精华液', sub: '精华', art: 'bottle', price: [89, 299],
        pre: ['烟酰胺', '抗初老', '修护', '提亮', '小棕瓶同款', '玻色因'],
        post: ['30ml', '女正品', '淡纹'],
        points: ['吸收快不黏腻', '提亮肤色', '温和不刺激'],
      },
      {
        key: '防晒霜', sub: '防晒', art: 'tube', price: [39, 139],
        pre: ['清爽', '户外', '学生', '隔离', '高倍', '军训'],
        post: ['SPF50+ 女', '面部身体', '男女通用'],
        points: ['清爽不油腻', '防水防汗', '不泛白'],
      },
      {
        key: '眼影盘', sub: '眼影', art: 'palette', price: [49, 159],
        pre: ['大地色', '九色', '珠光', '哑光', '日常', '新手'],
        post: ['女平价', '礼盒', '不飞粉'],
        points: ['显色不飞粉', '日常百搭', '新手易上手'],
      },
    ],
  },
  {
    catId: 'shipin',
    levelOneId: 50002766,
    levelOneName: '零食/坚果/特产',
    brands: ['三只柚', '良品小站', '山里红', '味之源', '麦香村', '好食光'],
    products: [
      {
        key: '零食大礼包', sub: '零食礼包', art: 'snack', price: [29, 99],
        pre: ['网红', '休闲', '一整箱', '办公室', '儿童', '生日'],
        post: ['送女友', '混合装', '解馋小吃'],
        points: ['多种口味', '独立小包装', '日期新鲜'],
      },
      {
        key: '坚果', sub: '混合坚果', art: 'jar', price: [39, 129],
        pre: ['每日', '混合', '孕妇', '罐装', '原味', '烘焙'],
        post: ['30包', '果仁零食', '礼盒'],
        points: ['科学配比', '颗粒饱满', '独立小袋'],
      },
      {
        key: '牛肉干', sub: '肉干肉脯', art: 'snack', price: [29, 119],
        pre: ['内蒙古', '风干', '手撕', '五香', '麻辣', '正宗'],
        post: ['500g', '特产零食', '独立包装'],
        points: ['真材实料', '越嚼越香', '高蛋白'],
      },
      {
        key: '螺蛳粉', sub: '方便速食', art: 'bowl', price: [19, 69],
        pre: ['柳州', '正宗', '加辣', '袋装', '酸辣'],
        post: ['5包', '速食米粉', '整箱'],
        points: ['汤料足', '酸笋够味', '煮泡均可'],
      },
      {
        key: '饼干', sub: '饼干', art: 'box', price: [15, 59],
        pre: ['苏打', '全麦', '黄油', '无蔗糖', '早餐', '代餐'],
        post: ['整箱', '小包装', '休闲零食'],
        points: ['酥脆可口', '低脂饱腹', '办公室常备'],
      },
      {
        key: '咖啡', sub: '咖啡', art: 'mug', price: [29, 139],
        pre: ['美式', '黑', '冻干', '速溶', '挂耳', '冷萃'],
        post: ['提神', '无蔗糖', '30杯'],
        points: ['冷水速溶', '香醇不酸', '0蔗糖'],
      },
    ],
  },
  {
    catId: 'muying',
    levelOneId: 50014812,
    levelOneName: '尿片/洗护/喂哺/推车床',
    brands: ['贝柚', '小象宝', '喜宝屋', '呵护家', '童趣岛'],
    products: [
      {
        key: '纸尿裤', sub: '纸尿裤', art: 'box', price: [59, 169],
        pre: ['超薄', '透气', '婴儿', '拉拉裤', '夜用', '干爽'],
        post: ['S/M/L/XL', '整箱', '宝宝尿不湿'],
        points: ['超薄透气', '不红屁屁', '瞬吸干爽'],
      },
      {
        key: '奶瓶', sub: '奶瓶', art: 'babybottle', price: [39, 129],
        pre: ['新生儿', '防胀气', '宽口径', '玻璃', 'PPSU', '耐摔'],
        post: ['婴儿', '带手柄', '0-6个月'],
        points: ['防胀气设计', '耐高温', '仿母乳奶嘴'],
      },
      {
        key: '婴儿湿巾', sub: '湿巾', art: 'tissue', price: [19, 59],
        pre: ['手口专用', '大包', '加厚', '无香', '纯水'],
        post: ['80抽5包', '新生儿', '家用'],
        points: ['纯水配方', '加厚不易破', '温和无刺激'],
      },
      {
        key: '儿童玩具', sub: '益智玩具', art: 'duck', price: [29, 129],
        pre: ['益智', '洗澡', '早教', '婴儿', '宝宝', '拼装'],
        post: ['1-3岁', '男孩女孩', '礼物'],
        points: ['安全材质', '圆角设计', '锻炼动手能力'],
      },
      {
        key: '宝宝辅食', sub: '辅食', art: 'jar', price: [29, 99],
        pre: ['米粉', '无添加', '高铁', '营养', '果泥'],
        post: ['6个月+', '婴儿', '罐装'],
        points: ['无添加白砂糖', '细腻易冲调', '营养均衡'],
      },
    ],
  },
  {
    catId: 'shuma',
    levelOneId: 50008090,
    levelOneName: '3C数码配件',
    brands: ['声阔', '极光', '柚电', '迅联', '酷派尔', '星野'],
    products: [
      {
        key: '蓝牙耳机', sub: '蓝牙耳机', art: 'headphones', price: [59, 299],
        pre: ['无线', '降噪', '半入耳式', '运动', '超长续航', '游戏'],
        post: ['适用苹果华为', '高音质', '新款'],
        points: ['主动降噪', '30小时续航', '低延迟'],
      },
      {
        key: '充电宝', sub: '移动电源', art: 'powerbank', price: [49, 169],
        pre: ['20000毫安', '快充', '超薄', '自带线', '大容量', '迷你'],
        post: ['便携', '适用苹果', '可上飞机'],
        points: ['22.5W快充', '自带双线', '小巧便携'],
      },
      {
        key: '数据线', sub: '数据线', art: 'cable', price: [9.9, 49],
        pre: ['快充', '编织', 'Type-C', '苹果', '三合一', '加长'],
        post: ['2米', '适用华为小米', '耐用'],
        points: ['编织线身耐折', '支持快充', '传输稳定'],
      },
      {
        key: '手机壳', sub: '手机壳', art: 'phone', price: [15, 59],
        pre: ['透明', '防摔', '磁吸', '硅胶', '简约', '液态'],
        post: ['适用iPhone15', '全包', '新款'],
        points: ['四角气囊防摔', '不发黄', '镜头全包'],
      },
      {
        key: '智能手表', sub: '智能手表', art: 'watch', price: [129, 399],
        pre: ['运动', '心率', '血氧', '蓝牙通话', '防水', '多功能'],
        post: ['男女', '学生', '适用安卓苹果'],
        points: ['心率血氧监测', '50米防水', '续航14天'],
      },
    ],
  },
  {
    catId: 'jujia',
    levelOneId: 21,
    levelOneName: '居家日用',
    brands: ['简居', '柚家', '拾光里', '木与白', '安住', '日和'],
    products: [
      {
        key: '收纳盒', sub: '收纳盒', art: 'box', price: [19, 79],
        pre: ['桌面', '抽屉式', '衣柜', '透明', '可折叠', '大号'],
        post: ['家用', '整理箱', '3个装'],
        points: ['可叠加', '加厚耐用', '分类清晰'],
      },
      {
        key: '抽纸', sub: '抽纸', art: 'tissue', price: [19, 59],
        pre: ['原木', '家用', '整箱', '加厚', '婴儿可用', '4层'],
        post: ['24包', '餐巾纸', '实惠装'],
        points: ['原生木浆', '柔韧不掉屑', '湿水不易破'],
      },
      {
        key: '四件套', sub: '床品套件', art: 'pillow', price: [99, 299],
        pre: ['纯棉', '全棉', '简约', '水洗棉', '北欧风', '床单被套'],
        post: ['1.8m床', '宿舍', '床上用品'],
        points: ['亲肤透气', '不起球', '色牢度高'],
      },
      {
        key: '马克杯', sub: '水杯', art: 'mug', price: [19, 69],
        pre: ['陶瓷', '北欧风', '大容量', '带盖', '情侣', '高颜值'],
        post: ['家用', '办公室', '咖啡杯'],
        points: ['釉面光滑', '耐高温', '易清洗'],
      },
      {
        key: '台灯', sub: '台灯', art: 'lamp', price: [49, 169],
        pre: ['护眼', 'LED', '学习', '充电', '卧室', '折叠'],
        post: ['学生宿舍', '床头', '书桌'],
        points: ['无频闪', '三档调光', '长续航'],
      },
      {
        key: '拖鞋', sub: '拖鞋', art: 'slipper', price: [15, 49],
        pre: ['防滑', 'EVA', '踩屎感', '浴室', '厚底', '夏季'],
        post: ['男女', '家用', '情侣'],
        points: ['软弹舒适', '防滑耐磨', '易清洗'],
      },
    ],
  },
]

/** Exchange goods: cheap daily goods whose price after the coupon is 0.3..5 yuan. */
export const EXCHANGE_SELLERS: SellerDef[] = [
  {
    catId: 'ex_riyong',
    levelOneId: 21,
    levelOneName: '居家日用',
    brands: ['柚家', '简居', '好日子', '净享'],
    products: [
      { key: '垃圾袋', sub: '垃圾袋', art: 'roll', price: [0, 0], pre: ['加厚', '家用', '手提式', '抽绳'], post: ['100只', '厨房'], points: ['加厚不漏', '大容量'] },
      { key: '抽纸', sub: '抽纸', art: 'tissue', price: [0, 0], pre: ['原木', '便携', '小包'], post: ['10包', '家用'], points: ['柔软亲肤', '便携小包'] },
      { key: '湿巾', sub: '湿巾', art: 'tissue', price: [0, 0], pre: ['便携', '消毒', '洁肤'], post: ['10抽', '随身装'], points: ['温和无酒精', '随身携带'] },
      { key: '衣架', sub: '衣架', art: 'hanger', price: [0, 0], pre: ['防滑', '无痕', '加粗'], post: ['10个装', '家用'], points: ['防滑不掉', '承重强'] },
    ],
  },
  {
    catId: 'ex_lingshi',
    levelOneId: 50002766,
    levelOneName: '零食/坚果/特产',
    brands: ['三只柚', '好食光', '麦香村', '味之源'],
    products: [
      { key: '辣条', sub: '辣条', art: 'snack', price: [0, 0], pre: ['经典', '麻辣', '童年'], post: ['小包装', '休闲零食'], points: ['童年味道', '香辣过瘾'] },
      { key: '饼干', sub: '饼干', art: 'box', price: [0, 0], pre: ['苏打', '夹心', '早餐'], post: ['便携装', '小包'], points: ['香脆可口', '办公室常备'] },
      { key: '薯片', sub: '膨化食品', art: 'snack', price: [0, 0], pre: ['原味', '番茄味', '黄瓜味'], post: ['40g', '膨化零食'], points: ['薄脆爽口', '多种口味'] },
      { key: '坚果', sub: '坚果', art: 'jar', price: [0, 0], pre: ['每日', '混合', '原味'], post: ['单包', '尝鲜装'], points: ['颗粒饱满', '独立小袋'] },
    ],
  },
  {
    catId: 'ex_gehu',
    levelOneId: 50016348,
    levelOneName: '家庭/个人清洁工具',
    brands: ['净颜', '若素', '清柚', '白鹭'],
    products: [
      { key: '牙膏', sub: '牙膏', art: 'tube', price: [0, 0], pre: ['美白', '清新', '护龈'], post: ['旅行装', '小支'], points: ['清新口气', '温和护龈'] },
      { key: '牙刷', sub: '牙刷', art: 'toothbrush', price: [0, 0], pre: ['软毛', '细毛', '成人'], post: ['2支装', '家庭装'], points: ['软毛护龈', '深层清洁'] },
      { key: '洗发水', sub: '洗发水', art: 'bottle', price: [0, 0], pre: ['去屑', '控油', '柔顺'], post: ['小样', '旅行装'], points: ['清爽控油', '便携'] },
      { key: '护手霜', sub: '护手霜', art: 'tube', price: [0, 0], pre: ['保湿', '滋润', '香氛'], post: ['30g', '便携'], points: ['滋润不黏', '淡淡香气'] },
    ],
  },
  {
    catId: 'ex_chufang',
    levelOneId: 50016348,
    levelOneName: '家庭/个人清洁工具',
    brands: ['厨乐', '柚家', '简居', '净享'],
    products: [
      { key: '保鲜袋', sub: '保鲜袋', art: 'roll', price: [0, 0], pre: ['食品级', '加厚', '点断式'], post: ['100只', '家用'], points: ['食品级材质', '密封保鲜'] },
      { key: '洗碗布', sub: '清洁布', art: 'towel', price: [0, 0], pre: ['不沾油', '加厚', '吸水'], post: ['5条装', '厨房'], points: ['不沾油', '易清洗'] },
      { key: '一次性手套', sub: '手套', art: 'glove', price: [0, 0], pre: ['加厚', '食品级', '透明'], post: ['100只', '家用'], points: ['食品级', '贴合不易破'] },
      { key: '调料盒', sub: '调料盒', art: 'jar', price: [0, 0], pre: ['带勺', '密封', '透明'], post: ['套装', '厨房'], points: ['防潮密封', '分类清晰'] },
    ],
  },
]

export const SHOP_SUFFIXES = ['旗舰店', '官方旗舰店', '专营店', '企业店', '的小店', '工厂店'] as const

/** Hot search words; each one occurs in titles of the seeded goods. */
export const HOT_WORDS: Array<[string, number]> = [
  ['连衣裙', 9821],
  ['蓝牙耳机', 8650],
  ['零食大礼包', 7702],
  ['口红', 6980],
  ['T恤', 6211],
  ['抽纸', 5893],
  ['坚果', 5107],
  ['面膜', 4766],
  ['充电宝', 4320],
  ['收纳盒', 3655],
]

export interface TaskDef {
  taskId: string
  relateTaskId: string | null
  name: string
  description: string
  coins: number
  total: number
  period: 'daily' | 'once'
}

/**
 * The task list. Five ids have actions in the app: 100002 profile, 100003
 * Alipay binding, 100004 Taobao login, 100007 reward video, 100008 splash ad.
 * The other two follow what the user does elsewhere: 100005 binding an
 * order, 100006 signing in for the day.
 */
export const TASKS: TaskDef[] = [
  { taskId: '100007', relateTaskId: '100007', name: '看视频赚积分', description: '观看一段完整的激励视频即可获得积分，每天5次', coins: 50, total: 5, period: 'daily' },
  { taskId: '100008', relateTaskId: '100008', name: '看广告领积分', description: '浏览一则开屏广告即可获得积分，每天3次', coins: 30, total: 3, period: 'daily' },
  { taskId: '100002', relateTaskId: null, name: '完善个人资料', description: '设置昵称、性别和生日，让我们更懂你', coins: 200, total: 1, period: 'once' },
  { taskId: '100003', relateTaskId: null, name: '绑定支付宝', description: '绑定支付宝账号，积分提现更方便', coins: 300, total: 1, period: 'once' },
  { taskId: '100004', relateTaskId: null, name: '绑定淘宝账号', description: '授权淘宝账号，下单返积分自动到账', coins: 300, total: 1, period: 'once' },
  { taskId: '100005', relateTaskId: null, name: '绑定订单返积分', description: '在淘宝下单后绑定订单号，确认收货即返积分', coins: 100, total: 1, period: 'daily' },
  { taskId: '100006', relateTaskId: null, name: '每日签到', description: '每天签到一次，额外再得一份积分', coins: 20, total: 1, period: 'daily' },
]

/** Coins of day 1..7 of the sign-in cycle. */
export const SIGN_CYCLE = [10, 20, 30, 40, 50, 60, 100]

/** Other apps in which every new user holds coins. */
export const APP_TEMPLATES: Array<{ name: string; pkg: string; coins: number }> = [
  { name: '青柚快看', pkg: 'com.qingyou.kuaikan', coins: 600 },
  { name: '青柚步步', pkg: 'com.qingyou.bubu', coins: 500 },
  { name: '青柚短剧', pkg: 'com.qingyou.duanju', coins: 1200 },
  { name: '青柚天气', pkg: 'com.qingyou.tianqi', coins: 300 },
]
