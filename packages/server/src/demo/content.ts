/**
 * Holds the demo catalogue as plain data that seedDemo turns into rows. The entries refer to one
 * another by position instead of by database key: a course names its teacher by index from 0, and
 * its categories by place in these lists counted from 1. The seeder numbers each list afresh, so
 * subject 2 is 数学 while grade 2 is 二年级, and an id means something only together with its kind. Add
 * new names at the end of a list, because an insertion in the middle shifts the ids that the
 * courses below rely on.
 */
export const CATEGORIES: Record<string, string[]> = {
  top: ['中小学', '大学', '职业培训'],
  grade: [
    '一年级',
    '二年级',
    '三年级',
    '四年级',
    '五年级',
    '六年级',
    '初一',
    '初二',
    '初三',
    '高一',
    '高二',
    '高三',
    '大一',
    '大二',
    '大三',
    '大四',
  ],
  subject: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
  school: ['星海大学', '东岚理工大学', '南湖师范大学', '北辰财经学院', '西川医科大学'],
  major: ['计算机科学与技术', '会计学', '临床医学', '汉语言文学', '机械工程', '市场营销'],
  industry: ['教师', '软件工程师', '会计师', '设计师', '电工', '厨师'],
};

/**
 * A course picks its teacher by index in this array, so reordering entries reassigns courses
 * without any error. The grades text is stored as it stands in gradeidnames and is not matched
 * against the grade list; it may be empty, as in the last entry.
 */
export const TEACHERS = [
  {
    title: '陈思远',
    label: '数学思维,奥数,小学',
    grades: '三年级,四年级,五年级',
    achievement: '十年小学数学教学经验，学生多次获得市级数学竞赛奖项。',
    trait: '善于用生活中的例子讲清抽象概念，课堂轻松有趣。',
    description: '小学数学高级教师，专注数学思维启蒙。',
  },
  {
    title: '林晓雯',
    label: '英语,口语,中学',
    grades: '初一,初二,初三',
    achievement: '带领的班级中考英语平均分连续三年位列区第一。',
    trait: '重视听说训练，以情景对话带动词汇与语法。',
    description: '中学英语教师，曾任英语演讲比赛评委。',
  },
  {
    title: '周明哲',
    label: '编程,数据结构,大学',
    grades: '大一,大二,大三',
    achievement: '主讲的程序设计课程累计学习人数超过两万。',
    trait: '项目驱动，每节课都有可运行的代码。',
    description: '高校计算机讲师，十五年软件开发与教学经历。',
  },
  {
    title: '郑雅琴',
    label: '会计,职业资格,实务',
    grades: '',
    achievement: '辅导的学员初级会计资格考试通过率超过八成。',
    trait: '紧扣考试大纲，实务案例丰富。',
    description: '注册会计师，企业财务顾问。',
  },
];

/**
 * The price is in fen, so 990 is 9.90 yuan, and 0 makes the section free.
 */
type SectionSpec = [title: string, priceFen: number];

/**
 * Optional category ids that are left out are stored as 0, and a missing region as an empty
 * string.
 */
export interface CourseSpec {
  title: string;
  /**
   * Place in the "top" list counted from 1: 1 is 中小学, 2 is 大学, 3 is 职业培训.
   */
  pid: number;
  /**
   * Index into TEACHERS counted from 0, unlike the category ids around it.
   */
  teacher: number;
  /**
   * Placed inside a paragraph tag without escaping, so a literal "<" or "&" has to be written as
   * an HTML entity.
   */
  intro: string;
  /**
   * Place in the "grade" list counted from 1: 3 is 三年级, 7 is 初一 and 13 is 大一.
   */
  gradeid?: number;
  subjectid?: number;
  schoolid?: number;
  majorid?: number;
  industryid?: number;
  /**
   * Province, city and district, joined by commas.
   */
  region?: string;
  /**
   * Stored as isresume 1, the value that the home page links to the 精品 courses filter by.
   */
  premium?: boolean;
  recommend?: boolean;
  /**
   * Array order becomes the sort number from 1, and the prices are added up to give the price of
   * the whole course.
   */
  sections: SectionSpec[];
}

/**
 * Order matters here: two home banners link to course ids 1 and 10, which are the first and tenth
 * entries when generated keys start at 1. Append new courses instead of inserting them.
 */
export const COURSES: CourseSpec[] = [
  {
    title: '小学数学思维训练',
    pid: 1,
    teacher: 0,
    gradeid: 3,
    subjectid: 2,
    region: '四川省,成都市,金牛区',
    premium: true,
    recommend: true,
    intro: '从数感、图形到逻辑推理，系统培养孩子的数学思维。',
    sections: [
      ['认识数感', 0],
      ['巧算加减法', 990],
      ['图形的奥秘', 990],
      ['逻辑推理入门', 1290],
    ],
  },
  {
    title: '四年级数学同步精讲',
    pid: 1,
    teacher: 0,
    gradeid: 4,
    subjectid: 2,
    region: '四川省,成都市,武侯区',
    recommend: true,
    intro: '紧扣教材，逐章讲解重点难点与典型例题。',
    sections: [
      ['大数的认识', 0],
      ['角的度量', 600],
      ['三位数乘两位数', 600],
    ],
  },
  {
    title: '初中英语语法全解',
    pid: 1,
    teacher: 1,
    gradeid: 7,
    subjectid: 3,
    region: '四川省,成都市,金牛区',
    premium: true,
    recommend: true,
    intro: '用最清楚的方式讲透初中阶段的全部语法点。',
    sections: [
      ['名词与冠词', 0],
      ['一般现在时', 800],
      ['一般过去时', 800],
      ['现在完成时', 1000],
      ['被动语态', 1000],
    ],
  },
  {
    title: '初二英语口语提升',
    pid: 1,
    teacher: 1,
    gradeid: 8,
    subjectid: 3,
    intro: '情景对话练习，让孩子敢说、会说。',
    sections: [
      ['自我介绍', 0],
      ['校园生活', 500],
      ['周末计划', 500],
    ],
  },
  {
    title: '初三物理复习冲刺',
    pid: 1,
    teacher: 0,
    gradeid: 9,
    subjectid: 4,
    intro: '力学、电学、热学重点梳理与中考真题讲解。',
    sections: [
      ['力与运动', 1500],
      ['电路基础', 1500],
      ['热与能量', 1500],
    ],
  },
  {
    title: 'C语言程序设计',
    pid: 2,
    teacher: 2,
    gradeid: 13,
    schoolid: 2,
    majorid: 1,
    premium: true,
    recommend: true,
    intro: '零基础入门C语言，掌握程序设计的基本方法。',
    sections: [
      ['第一个程序', 0],
      ['变量与类型', 1990],
      ['流程控制', 1990],
      ['函数', 1990],
      ['指针入门', 2990],
    ],
  },
  {
    title: '数据结构与算法',
    pid: 2,
    teacher: 2,
    gradeid: 14,
    schoolid: 2,
    majorid: 1,
    recommend: true,
    intro: '线性表、树、图与经典算法，配合大量练习。',
    sections: [
      ['复杂度分析', 0],
      ['链表', 2500],
      ['二叉树', 2500],
      ['图的遍历', 2500],
    ],
  },
  {
    title: '大学英语四级备考',
    pid: 2,
    teacher: 1,
    gradeid: 13,
    schoolid: 1,
    majorid: 4,
    intro: '听力、阅读、写作、翻译四大题型逐一突破。',
    sections: [
      ['听力技巧', 0],
      ['阅读理解', 1200],
      ['写作模板', 1200],
    ],
  },
  {
    title: '基础会计学',
    pid: 2,
    teacher: 3,
    gradeid: 13,
    schoolid: 4,
    majorid: 2,
    intro: '会计要素、复式记账与财务报表的基础知识。',
    sections: [
      ['会计要素', 0],
      ['借贷记账法', 1500],
      ['财务报表', 1500],
    ],
  },
  {
    title: '初级会计实务',
    pid: 3,
    teacher: 3,
    industryid: 3,
    majorid: 2,
    schoolid: 4,
    premium: true,
    recommend: true,
    intro: '初级会计资格考试核心考点精讲。',
    sections: [
      ['资产', 0],
      ['负债', 3000],
      ['所有者权益', 3000],
      ['收入与费用', 3000],
    ],
  },
  {
    title: 'Python办公自动化',
    pid: 3,
    teacher: 2,
    industryid: 2,
    majorid: 1,
    recommend: true,
    intro: '用Python处理表格、文档和邮件，告别重复劳动。',
    sections: [
      ['环境准备', 0],
      ['处理表格', 1990],
      ['批量生成文档', 1990],
    ],
  },
  {
    title: '教师资格证面试指导',
    pid: 3,
    teacher: 1,
    industryid: 1,
    majorid: 4,
    schoolid: 3,
    intro: '结构化面试、试讲与答辩的全流程指导。',
    sections: [
      ['结构化面试', 0],
      ['试讲技巧', 2000],
      ['答辩要点', 2000],
    ],
  },
  {
    title: '平面设计入门',
    pid: 3,
    teacher: 2,
    industryid: 4,
    majorid: 6,
    intro: '色彩、版式与字体的设计基础。',
    sections: [
      ['色彩基础', 0],
      ['版式设计', 1800],
      ['字体运用', 1800],
    ],
  },
  {
    title: '家庭电工实用技能',
    pid: 3,
    teacher: 0,
    industryid: 5,
    majorid: 5,
    intro: '家庭用电安全与常见电路故障排查。',
    sections: [
      ['用电安全', 0],
      ['开关与插座', 900],
    ],
  },
];

/**
 * Wraps each argument in its own paragraph and joins them with nothing between, so p('a', 'b')
 * gives <p>a</p><p>b</p>. Nothing is escaped.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The ids are written out because the articles table does not generate them.
 */
export const ARTICLES = [
  {
    id: 7,
    title: '责任声明',
    content: p(
      'Kelumo 平台上的课程由发布者提供，平台对课程内容进行审核，但不对其准确性作任何保证。',
      '会员在学习过程中应自行判断课程内容是否适合自身情况。',
    ),
  },
  {
    id: 8,
    title: '关于我们',
    content: p('Kelumo 是一个自学平台：按节购买课程、随时学习，推广赚取积分，认证后发布自己的课程。'),
  },
  {
    id: 9,
    title: '积分规则',
    content: p(
      '积分可通过完成推广任务获得，审核通过后发放到账户。',
      '购买课程时积分可抵扣部分金额，积分也可以打赏作者或申请提现。',
    ),
  },
  {
    id: 10,
    title: '推广规则',
    content: p('分享企业或推广任务后上传转发截图作为凭证，经发布方审核通过后获得相应积分。'),
  },
  {
    id: 11,
    title: '课程上传示例',
    content: p('课程标题应简洁明了，封面图片建议比例为16:9。', '每节视频建议不超过30分钟，并填写章节简介。'),
  },
  {
    id: 12,
    title: '用户隐私和服务协议',
    content: p(
      '欢迎使用 Kelumo。我们仅在提供服务所必需的范围内收集您的手机号等信息，并采取措施保护您的个人信息安全。',
      '使用本平台即表示您同意遵守平台规则，不发布违法或侵权内容。',
    ),
  },
];

/**
 * Goes into the same table as ARTICLES under kind "equity"; its id 1 stays clear of the 7 to 12
 * used there.
 */
export const EQUITY = [
  {
    id: 1,
    title: '会员权益协议',
    content: p('签署本协议后，您可以参与平台的推广活动并获得积分奖励。', '积分的发放与使用以平台规则为准。'),
  },
];

/** The publisher's course in the making: off sale, a chapter waiting for review and a rejected one. */
export const DRAFT = {
  title: 'Excel 数据透视表实战',
  schoolid: 1,
  majorid: 2,
  industryid: 3,
  intro: '用数据透视表十分钟做完月度报表。',
  sections: [
    ['数据透视表入门', 690, 0, ''],
    ['切片器与动态图表', 890, 2, '视频声音太小，请重新录制后提交'],
  ] as [title: string, priceFen: number, status: number, reasons: string][],
};
