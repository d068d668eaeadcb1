/**
 * The mall's seed catalogue: categories, goods, banners and coupons. Prices are in yuan
 * here for readability; the seed turns them into cents. A specification value written
 * "256GB+800" costs 800 yuan more than the goods' base price.
 */

export interface SeedCategory {
  /**
   * Goods point here through cat and category coupons through scope.keys. All of these are plain
   * strings, so a renamed key breaks those links without a compile error.
   */
  key: string
  /**
   * Coupon descriptions repeat some of these names in their text, 数码家电 for one, so a rename has to
   * be carried over there by hand.
   */
  name: string
}

/**
 * One article with its base price and its choices. Optional fields are simply left out when they
 * don't apply, so a reader has to cope with undefined for each of them.
 */
export interface SeedGoods {
  /**
   * Unique across GOODS, also between near namesakes such as bottle and bottle-sport. A goods
   * coupon refers to it: tshirt15 names tshirt.
   */
  key: string
  /**
   * Must be the key of an entry in CATEGORIES, not its display name.
   */
  cat: string
  /**
   * Often states a size or material, and may overlap with the choices: the apple title says 5 斤装,
   * which is also its first option, the one without a surcharge. Check the title when changing
   * groups.
   */
  name: string
  /**
   * Base price in yuan, before surcharges, and not always whole. Turning it into cents needs
   * rounding, since 19.9 * 100 comes out slightly below 1990 in floating point.
   */
  price: number
  /**
   * A second figure in yuan, above price in each entry. It relates to the base price only: the
   * largest dumbbell set costs 199 + 180 = 379, more than its line of 299.
   */
  line: number
  /**
   * A preset count, from 2140 to 67420, with no orders in this data behind it.
   */
  sales: number
  stock?: number
  /**
   * Either true or left out, so absent has to read as false. Each category has at least one entry
   * that sets it.
   */
  recommend?: boolean
  /**
   * Pairs of a group name and its values; a buyer takes one value from each group, so the phone's
   * 3 colours and 3 storage sizes make 9 variants. The surcharge is the number that closes the
   * value: "12GB+512GB+700" adds 700 to 2499 and makes 3199, while "8GB+256GB" ends in letters and
   * adds nothing. Left out when there is nothing to choose.
   */
  groups?: [string, string[]][]
  /**
   * Set per article and not inherited from the category: honey and nuts are in food too, yet name
   * no notice and so take the default.
   */
  notice?: string
  /**
   * A single sentence of plain text, without markup.
   */
  intro: string
  /**
   * Short selling points in display order, three for each article in this data.
   */
  points: string[]
}

/**
 * Its duration is given in one of two ways, validDays or endsInDays. Each entry below sets exactly
 * one, but the type doesn't enforce that, so a new coupon has to keep to it.
 */
export interface SeedCoupon {
  key: string
  /**
   * Threshold coupons repeat their figures here: 满99减10 stands for min 99 and money 10. Change all
   * three together.
   */
  name: string
  /**
   * Wording for the reader only; the actual limits are in scope and orderType and have to say the
   * same.
   */
  description: string
  /**
   * Yuan taken off, not a percentage. On a stroller at 599, m499 takes 80 and leaves 519.
   */
  money: number
  /**
   * Spending needed in yuan, with 0 for no threshold. It can call for more than one piece: a
   * T-shirt costs 59, so tshirt15 with its 100 needs two, 118 less 15 being 103. For digital100
   * the phone is the only digital article that reaches 1000 by itself.
   */
  min: number
  /**
   * kind tells which list the keys belong to, CATEGORIES or GOODS. Leaving it out sets no limit on
   * goods, but doesn't by itself mean the coupon is for the mall: hotel50 has no scope either and
   * is set apart by orderType.
   */
  scope?: { kind: 'category' | 'goods'; keys: string[] }
  /**
   * A length in days, used by the coupons that have no fixed end. The shortest is 7, for fresh
   * food.
   */
  validDays?: number
  /** Days from seeding until the offer ends. */
  endsInDays?: number
  /**
   * Set by m499 alone, at 500. For the others it is undefined, which must not be confused with 0.
   */
  total?: number
  /**
   * True or left out, so absent has to read as false.
   */
  index?: boolean
  /**
   * Only hotel50 sets it, to 2, and its description limits it to hotel bookings. The coupons for
   * mall goods leave it out, so a missing value has to be taken as the mall's.
   */
  orderType?: 1 | 2
}

/**
 * The sections of GOODS follow this same order. Coupons refer to digital, food and pets, so
 * removing one of those means changing COUPONS as well.
 */
export const CATEGORIES: SeedCategory[] = [
  { key: 'digital', name: '数码家电' },
  { key: 'fashion', name: '服饰鞋包' },
  { key: 'beauty', name: '美妆个护' },
  { key: 'food', name: '食品生鲜' },
  { key: 'home', name: '家居日用' },
  { key: 'baby', name: '母婴玩具' },
  { key: 'sports', name: '运动户外' },
  { key: 'books', name: '图书文具' },
  { key: 'drinks', name: '酒水茶饮' },
  { key: 'pets', name: '宠物用品' },
]

/** The purchase notice of goods that name none of their own. */
export const DEFAULT_NOTICE = '下单后48小时内发货，支持7天无理由退换（影响二次销售的除外）。'
/**
 * Shared by apples, rice and beef, which each name it themselves; new fresh goods have to do the
 * same or they get the default with its seven-day returns.
 */
const FRESH = '生鲜食品不支持无理由退货，签收时请当面检查，如有破损请在24小时内联系客服。'

/**
 * Surcharges from several groups add up: the watch at 599 with the nylon strap (+50) and the 46mm
 * case (+100) comes to 749, one of its 3 × 2 = 6 variants. Values without a plus sell at the base
 * price, and each group has at least one, so the base price can always be had.
 */
export const GOODS: SeedGoods[] = [
  // 数码家电
  {
    key: 'earbuds', cat: 'digital', name: '真无线降噪蓝牙耳机 长续航入耳式', price: 299, line: 459, sales: 18632, recommend: true,
    groups: [['颜色', ['曜石黑', '珍珠白', '薄荷绿']]],
    intro: '主动降噪深度达 42dB，通勤地铁也能安静听歌。', points: ['单次续航 8 小时，搭配充电盒 32 小时', '蓝牙 5.3 低延迟连接', 'IPX4 防汗防水'],
  },
  {
    key: 'phone', cat: 'digital', name: '星河 X5 5G 智能手机 120Hz 高刷屏', price: 2499, line: 2999, sales: 6821, recommend: true,
    groups: [['颜色', ['星空黑', '冰川蓝', '晨曦金']], ['存储', ['8GB+256GB', '12GB+256GB+300', '12GB+512GB+700']]],
    intro: '6.7 英寸 OLED 直屏，5000mAh 大电池配 67W 快充。', points: ['第二代旗舰处理器', '5000 万像素主摄，夜景更清晰', '支持 NFC 与红外遥控'],
  },
  {
    key: 'powerbank', cat: 'digital', name: '20000mAh 快充移动电源 双向 22.5W', price: 89, line: 129, sales: 42310,
    intro: '一次充满可为手机充电 4 次以上，出差旅行不再电量焦虑。', points: ['22.5W 双向快充', '三口同时输出', '可带上飞机（74Wh 以内）'],
  },
  {
    key: 'kettle', cat: 'digital', name: '家用电热水壶 1.7L 食品级不锈钢', price: 79, line: 119, sales: 25318,
    groups: [['颜色', ['象牙白', '雾霾蓝']]],
    intro: '1800W 大功率，5 分钟烧开一壶水。', points: ['304 不锈钢内胆', '沸腾自动断电、防干烧', '底座 360° 旋转'],
  },
  {
    key: 'watch', cat: 'digital', name: '运动智能手表 血氧心率监测 GPS', price: 599, line: 799, sales: 9102, recommend: true,
    groups: [['表带', ['黑色硅胶', '橙色硅胶', '灰色尼龙+50']], ['尺寸', ['42mm', '46mm+100']]],
    intro: '百余种运动模式，14 天超长续航。', points: ['双频 GPS 精准定位', '全天候心率与血氧监测', '5ATM 防水，可戴着游泳'],
  },
  {
    key: 'fan', cat: 'digital', name: '桌面循环小风扇 USB 充电静音', price: 59, line: 89, sales: 3688,
    intro: '三档风力，办公桌和床头都合适。', points: ['4000mAh 电池续航 10 小时', '45 分贝低噪运行', '可 90° 调节俯仰'],
  },
  // 服饰鞋包
  {
    key: 'tshirt', cat: 'fashion', name: '纯棉圆领短袖 T 恤 男女同款', price: 59, line: 99, sales: 56210, recommend: true,
    groups: [['颜色', ['白色', '黑色', '雾蓝']], ['尺码', ['S', 'M', 'L', 'XL', 'XXL']]],
    intro: '新疆长绒棉，亲肤透气，洗后不易变形。', points: ['240g 重磅面料', '领口罗纹加固', '宽松版型，男女同穿'],
  },
  {
    key: 'sneakers', cat: 'fashion', name: '轻便透气跑步鞋 缓震运动鞋', price: 269, line: 399, sales: 14520,
    groups: [['颜色', ['黑白', '全白', '灰绿']], ['尺码', ['38', '39', '40', '41', '42', '43', '44']]],
    intro: '飞织鞋面搭配回弹中底，久走不累脚。', points: ['鞋面一体飞织，透气轻盈', '中底回弹缓震', '耐磨橡胶大底'],
  },
  {
    key: 'backpack', cat: 'fashion', name: '通勤双肩包 15.6 英寸电脑包 防泼水', price: 139, line: 239, sales: 21874,
    groups: [['颜色', ['经典黑', '深空灰']]],
    intro: '多层分区收纳，通勤出差一包搞定。', points: ['独立电脑仓，可放 15.6 英寸笔记本', '外侧 USB 充电口', '面料防泼水'],
  },
  {
    key: 'scarf', cat: 'fashion', name: '羊毛混纺格纹围巾 秋冬保暖', price: 99, line: 169, sales: 4215,
    intro: '柔软不扎脖，经典格纹百搭大衣与羽绒服。', points: ['30% 羊毛混纺', '长 180cm 宽 65cm', '可作披肩'],
  },
  {
    key: 'jeans', cat: 'fashion', name: '高腰直筒牛仔裤 弹力修身', price: 149, line: 259, sales: 12980,
    groups: [['尺码', ['25', '26', '27', '28', '29', '30']]],
    intro: '微弹面料，久坐不勒，直筒版型显腿直。', points: ['棉 98% 氨纶 2%', '高腰设计', '九分长度'],
  },
  // 美妆个护
  {
    key: 'serum', cat: 'beauty', name: '玻尿酸保湿精华液 30ml', price: 169, line: 268, sales: 33120, recommend: true,
    intro: '多重分子玻尿酸，深层补水，清爽不黏腻。', points: ['敏感肌可用', '无香精无酒精', '早晚皆可使用'],
  },
  {
    key: 'sunscreen', cat: 'beauty', name: '清透防晒霜 SPF50+ PA++++ 50g', price: 89, line: 139, sales: 28765,
    intro: '轻薄水感质地，防水防汗，户外通勤都合适。', points: ['SPF50+ 高倍防护', '成膜快，不搓泥', '可作妆前打底'],
  },
  {
    key: 'toothbrush', cat: 'beauty', name: '声波电动牙刷 五种清洁模式', price: 199, line: 329, sales: 17654,
    groups: [['颜色', ['月光白', '星空黑', '樱花粉']]],
    intro: '每分钟 38000 次声波震动，温和清洁牙缝。', points: ['5 种模式，智能 2 分钟计时', '一次充电用 60 天', '赠 3 支替换刷头'],
  },
  {
    key: 'shampoo', cat: 'beauty', name: '氨基酸控油洗发水 500ml', price: 49, line: 79, sales: 40218,
    intro: '温和氨基酸表活，洗后蓬松清爽。', points: ['无硅油配方', '清新柑橘香', '适合油性发质'],
  },
  {
    key: 'lipstick', cat: 'beauty', name: '丝绒哑光口红 持久不拔干', price: 129, line: 199, sales: 8840,
    groups: [['色号', ['#01 正红', '#02 豆沙', '#03 枫叶', '#04 奶茶']]],
    intro: '丝绒质地一抹上色，轻薄不厚重。', points: ['添加植物油脂滋润双唇', '持久 6 小时', '赠品牌礼盒'],
  },
  // 食品生鲜
  {
    key: 'apple', cat: 'food', name: '烟台红富士苹果 5 斤装 脆甜多汁', price: 39.9, line: 59.9, sales: 67420, recommend: true,
    groups: [['规格', ['5斤装', '10斤装+30']]], notice: FRESH,
    intro: '产地直发，果径 80mm 以上，一口爆汁。', points: ['现摘现发', '单果独立网套防磕碰', '坏果包赔'],
  },
  {
    key: 'nuts', cat: 'food', name: '每日坚果 30 包混合果仁礼盒', price: 89, line: 139, sales: 35210,
    intro: '六种坚果与果干科学配比，一天一包营养均衡。', points: ['独立小包装，锁住新鲜', '不添加蔗糖', '送礼自用两相宜'],
  },
  {
    key: 'rice', cat: 'food', name: '东北五常大米 10kg 当季新米', price: 99, line: 149, sales: 22450,
    notice: FRESH,
    intro: '黑土地稻花香，蒸出来粒粒油亮。', points: ['当季新米', '真空包装', '产地溯源'],
  },
  {
    key: 'beef', cat: 'food', name: '原切牛排套餐 10 片装 冷冻', price: 199, line: 299, sales: 11230,
    groups: [['部位', ['西冷', '眼肉+30', '菲力+60']]], notice: FRESH,
    intro: '进口原切，非合成非腌制，煎出来汁水丰富。', points: ['每片约 150g', '冷链配送', '赠黄油与黑胡椒'],
  },
  {
    key: 'honey', cat: 'food', name: '农家土蜂蜜 500g 玻璃瓶装', price: 68, line: 98, sales: 9870,
    intro: '深山百花蜜，自然成熟，浓稠拉丝。', points: ['无添加', '玻璃瓶装更卫生', '冲水、抹面包都好吃'],
  },
  // 家居日用
  {
    key: 'towel', cat: 'home', name: '纯棉加厚毛巾 4 条装 吸水不掉毛', price: 39.9, line: 69, sales: 52380,
    intro: 'A 类纯棉，婴儿也能用，吸水快干。', points: ['32 股纱加厚', '不掉毛不褪色', '4 条颜色随机'],
  },
  {
    key: 'pillow', cat: 'home', name: '记忆棉护颈枕 慢回弹', price: 129, line: 229, sales: 16540, recommend: true,
    groups: [['款式', ['标准款', '加高款+20']]],
    intro: '贴合颈椎曲线，睡醒不落枕。', points: ['慢回弹记忆棉', '可拆洗枕套', '透气蜂窝孔设计'],
  },
  {
    key: 'storage', cat: 'home', name: '可折叠收纳箱 3 个装 大容量', price: 59, line: 99, sales: 20170,
    groups: [['尺寸', ['中号', '大号+20']]],
    intro: '不用时可折叠，衣柜床底都能放。', points: ['加厚 PP 材质', '带盖防尘', '可叠放'],
  },
  {
    key: 'cup', cat: 'home', name: '316 不锈钢保温杯 500ml 长效保温', price: 79, line: 129, sales: 31200,
    groups: [['颜色', ['雪山白', '松石绿', '落日橙']]],
    intro: '12 小时保温，6 小时保冷。', points: ['316 不锈钢内胆', '一键弹盖', '杯盖可拆洗'],
  },
  {
    key: 'lamp', cat: 'home', name: 'LED 护眼台灯 无频闪 三档调光', price: 119, line: 199, sales: 7430,
    intro: '国 AA 级照度，学习办公不伤眼。', points: ['无频闪无蓝光危害', '三档色温', '可折叠收纳'],
  },
  // 母婴玩具
  {
    key: 'diapers', cat: 'baby', name: '婴儿纸尿裤 超薄透气 整箱装', price: 139, line: 199, sales: 28900,
    groups: [['尺码', ['S 码 88 片', 'M 码 76 片', 'L 码 64 片', 'XL 码 56 片']]],
    intro: '3D 立体护围，整夜干爽不侧漏。', points: ['0.2cm 超薄芯体', '弱酸亲肤表层', '尿显提醒'],
  },
  {
    key: 'blocks', cat: 'baby', name: '大颗粒积木 120 粒 益智拼装', price: 99, line: 159, sales: 13200, recommend: true,
    intro: '大颗粒防吞咽，锻炼宝宝动手与想象力。', points: ['食品级 ABS 材质', '圆角设计不伤手', '附收纳桶'],
  },
  {
    key: 'bottle', cat: 'baby', name: '宽口径 PPSU 奶瓶 防胀气', price: 89, line: 139, sales: 6550,
    groups: [['容量', ['180ml', '240ml+10']]],
    intro: '仿母乳奶嘴，宝宝接受度高。', points: ['耐高温可消毒', '防胀气阀门', '刻度清晰'],
  },
  {
    key: 'puzzle', cat: 'baby', name: '儿童木质拼图 动物认知 6 合 1', price: 39, line: 59, sales: 9320,
    intro: '六款动物图案，由易到难循序渐进。', points: ['环保水性漆', '边缘打磨光滑', '适合 2 岁以上'],
  },
  {
    key: 'stroller', cat: 'baby', name: '轻便婴儿推车 可坐可躺 一键收车', price: 599, line: 899, sales: 2140,
    groups: [['颜色', ['燕麦灰', '海军蓝']]],
    intro: '整车 6.5kg，单手一秒收车，可登机。', points: ['175° 可躺', '四轮减震', '遮阳篷全覆盖'],
  },
  // 运动户外
  {
    key: 'yogamat', cat: 'sports', name: 'TPE 防滑瑜伽垫 加厚 8mm', price: 69, line: 119, sales: 24350, recommend: true,
    groups: [['颜色', ['紫罗兰', '薄荷绿', '星空灰']]],
    intro: '双面防滑纹理，跪撑不硌膝盖。', points: ['环保 TPE 无异味', '8mm 加厚', '附绑带与收纳袋'],
  },
  {
    key: 'tent', cat: 'sports', name: '户外自动速开帐篷 3-4 人 防雨', price: 259, line: 399, sales: 5120,
    intro: '弹簧速开，30 秒搭好，露营野餐都方便。', points: ['PU2000 防雨面料', '双门双窗通风', '附地钉与防潮垫'],
  },
  {
    key: 'rope', cat: 'sports', name: '计数跳绳 钢丝绳芯 可调节', price: 29.9, line: 49, sales: 38800,
    intro: '电子计数，记录每一次跳跃。', points: ['轴承顺滑不缠绳', '绳长可调', '手柄防滑'],
  },
  {
    key: 'dumbbell', cat: 'sports', name: '可调节哑铃 家用健身 一对', price: 199, line: 299, sales: 6740,
    groups: [['重量', ['10kg 一对', '20kg 一对+100', '30kg 一对+180']]],
    intro: '旋钮调节重量，一副顶多副。', points: ['包胶防噪', '防滑手柄', '附收纳底座'],
  },
  {
    key: 'bottle-sport', cat: 'sports', name: '运动水杯 1L 大容量 带刻度', price: 39, line: 59, sales: 15400,
    intro: 'Tritan 材质，耐摔无双酚 A。', points: ['时间刻度提醒喝水', '一键弹盖', '防漏硅胶圈'],
  },
  // 图书文具
  {
    key: 'notebook', cat: 'books', name: 'A5 方格笔记本 4 本装 加厚', price: 25.9, line: 39.9, sales: 27600,
    intro: '100g 道林纸，钢笔书写不洇墨。', points: ['每本 96 页', '方格内页', '平摊不回弹'],
  },
  {
    key: 'pens', cat: 'books', name: '速干中性笔 0.5mm 12 支装', price: 19.9, line: 29.9, sales: 61200, recommend: true,
    groups: [['颜色', ['黑色', '蓝色', '红色']]],
    intro: '书写顺滑，速干不蹭手。', points: ['0.5mm 子弹头', '每支可写 800 米', '按动式笔芯'],
  },
  {
    key: 'novel', cat: 'books', name: '经典文学名著 精装套装 全 6 册', price: 128, line: 198, sales: 4380,
    intro: '精选六部世界名著，名家译本，精装典藏。', points: ['全新正版', '锁线精装', '附赠书签'],
  },
  {
    key: 'desk-organizer', cat: 'books', name: '桌面收纳盒 多格笔筒 抽屉式', price: 45, line: 69, sales: 8210,
    intro: '文具、化妆品、遥控器分类摆放。', points: ['抽屉式设计', '防滑底垫', '环保 PS 材质'],
  },
  {
    key: 'kids-books', cat: 'books', name: '儿童绘本 睡前故事 全 10 册', price: 59, line: 99, sales: 11600,
    intro: '温暖治愈的睡前故事，亲子共读好时光。', points: ['适合 3-6 岁', '大字注音', '环保大豆油墨印刷'],
  },
  // 酒水茶饮
  {
    key: 'tea', cat: 'drinks', name: '明前西湖龙井 绿茶 250g 罐装', price: 268, line: 398, sales: 3920,
    groups: [['等级', ['一级', '特级+120']]],
    intro: '明前采摘，扁平光滑，豆香浓郁。', points: ['核心产区', '密封罐装', '冲泡 3-4 次仍有回甘'],
  },
  {
    key: 'coffee', cat: 'drinks', name: '冻干速溶黑咖啡 60 颗 0 糖', price: 89, line: 139, sales: 26540, recommend: true,
    intro: '3 秒速溶，冷水也能冲，还原现磨风味。', points: ['0 糖 0 脂', '三种烘焙度', '独立小罐便携'],
  },
  {
    key: 'milk', cat: 'drinks', name: '纯牛奶 250ml×24 盒 整箱', price: 59.9, line: 79.9, sales: 48820,
    intro: '3.6g 优质乳蛋白，早餐好搭档。', points: ['生牛乳 100%', '常温保存', '每盒独立包装'],
  },
  {
    key: 'wine', cat: 'drinks', name: '干红葡萄酒 750ml 双支礼盒', price: 199, line: 329, sales: 2860,
    notice: '未成年人请勿饮酒。酒类商品一经开封不支持退换。',
    intro: '赤霞珠酿造，果香浓郁，单宁柔顺。', points: ['橡木桶陈酿 12 个月', '双支礼盒装', '适合佐餐'],
  },
  // 宠物用品
  {
    key: 'catfood', cat: 'pets', name: '全价无谷猫粮 鸡肉味 2kg', price: 129, line: 189, sales: 15320, recommend: true,
    groups: [['规格', ['2kg', '5kg+150']]],
    intro: '高蛋白无谷配方，呵护肠胃。', points: ['鲜鸡肉含量 40%', '添加益生菌', '适合全阶段'],
  },
  {
    key: 'litter', cat: 'pets', name: '豆腐猫砂 6L×4 包 低尘易结团', price: 79, line: 119, sales: 19800,
    intro: '天然豆渣制作，可冲厕所。', points: ['吸水快结团', '低粉尘', '奶香味除臭'],
  },
  {
    key: 'dogleash', cat: 'pets', name: '自动伸缩狗绳 5 米 防爆冲', price: 49, line: 79, sales: 7650,
    groups: [['尺寸', ['小型犬 3 米', '中大型犬 5 米+20']]],
    intro: '一键锁定，遛狗更安心。', points: ['尼龙织带耐磨', '防滑手柄', '夜间反光'],
  },
  {
    key: 'pet-bed', cat: 'pets', name: '四季通用宠物窝 可拆洗', price: 69, line: 109, sales: 5420,
    intro: '柔软包裹，给毛孩子一个安稳的家。', points: ['可拆洗', '防滑底部', '四季通用'],
  },
]

/**
 * Type and key prefix go together: 0 with mall-, 2 with hotel-. Titles are text only and linked to
 * no coupon; the first one quotes the terms of m199, so it has to be edited along with that
 * coupon.
 */
export const BANNERS: { type: number; key: string; title: string }[] = [
  { type: 0, key: 'mall-spring', title: '春季焕新 满199减30' },
  { type: 0, key: 'mall-digital', title: '数码好物 限时特惠' },
  { type: 0, key: 'mall-fresh', title: '产地直发 新鲜到家' },
  { type: 0, key: 'mall-home', title: '品质家居 温暖生活' },
  { type: 2, key: 'hotel-summer', title: '暑期酒店 早订立减' },
  { type: 2, key: 'hotel-weekend', title: '周末出游 精选好店' },
  { type: 2, key: 'hotel-member', title: '会员专享 住二送一' },
]

/**
 * Sums are in yuan, like the goods' prices, and keys are unique. Scope keys must exist in the
 * lists above: digital, food and pets as categories, tshirt as an article. The food coupon's
 * threshold of 39 sits just under the cheapest apples, so one 39.9 box already qualifies and comes
 * to 31.9.
 */
export const COUPONS: SeedCoupon[] = [
  { key: 'new5', name: '新人无门槛券', description: '全场商品可用', money: 5, min: 0, validDays: 30, index: true },
  { key: 'm99', name: '满99减10', description: '全场商品可用', money: 10, min: 99, validDays: 30, index: true },
  { key: 'm199', name: '满199减30', description: '全场商品可用', money: 30, min: 199, validDays: 15, index: true },
  { key: 'm499', name: '满499减80', description: '全场商品可用', money: 80, min: 499, validDays: 15, index: true, total: 500 },
  {
    key: 'digital100', name: '数码家电专享券', description: '仅限数码家电分类商品', money: 100, min: 1000,
    scope: { kind: 'category', keys: ['digital'] }, validDays: 30, index: true,
  },
  {
    key: 'food8', name: '生鲜水果券', description: '仅限食品生鲜分类商品', money: 8, min: 39, scope: { kind: 'category', keys: ['food'] },
    validDays: 7, index: true,
  },
  {
    key: 'tshirt15', name: 'T恤单品券', description: '仅限纯棉圆领短袖 T 恤', money: 15, min: 100, scope: { kind: 'goods', keys: ['tshirt'] },
    endsInDays: 60,
  },
  { key: 'm299', name: '满299减50', description: '全场商品可用', money: 50, min: 299, endsInDays: 90 },
  { key: 'pets12', name: '萌宠好物券', description: '仅限宠物用品分类商品', money: 12, min: 79, scope: { kind: 'category', keys: ['pets'] }, validDays: 30 },
  { key: 'hotel50', name: '酒店立减券', description: '预订酒店可用', money: 50, min: 300, validDays: 30, orderType: 2 },
]
