/*
 * Makes Chinese sample posts by filling sentence templates with words from fixed pools and with
 * numbers from the caller's generator. The main function picks a template by kind and joins its
 * lines with newlines, while a smaller one returns a one-line repost text. Nothing here keeps
 * state between calls: variation comes only from the generator passed in. Draws happen in the
 * order the expressions are evaluated, so adding, dropping or moving one changes what later draws
 * receive from the same sequence.
 */
import type { Prng } from './Prng.js';

// Word pools for the sample posts. All names are made up for this project.

const operators = [
  '青枫',
  '岩角',
  '银灯',
  '雾弦',
  '砂尘',
  '白鹭',
  '赤羽',
  '夜航',
  '松烟',
  '霜序',
  '琥珀',
  '流萤',
];
const events = [
  '远岸回声',
  '荒原信标',
  '潮汐档案',
  '长夜灯塔',
  '风语集市',
  '群星归途',
  '铁轨与麦田',
  '灰烬花园',
];
const skins = [
  '夏日晴空',
  '旧城漫步',
  '雪原邮差',
  '深海来信',
  '秋叶书签',
  '午后茶会',
  '霓虹夜巡',
  '山间小径',
];
const albums = [
  '雾中航线',
  'Neon Tide',
  '回声与尘埃',
  'Lighthouse EP',
  'Sand & Signal',
  '无人站台',
  'Paper Moon',
];
const comics = ['灯塔下的信使', '荒原食堂', '小队日志', '星图绘制者'];
const places = ['港口', '荒原', '旧城区', '研究站', '列车站', '集市', '灯塔', '地下街'];
const moods = ['期待', '好奇', '开心', '放松', '惊喜', '安心'];
const stars = ['四星', '五星', '六星'];
const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export type TextKind =
  'activity' | 'skin' | 'operator' | 'maintenance' | 'album' | 'comic' | 'daily' | 'latin' | 'changelog';

/**
 * The day stops at 28 so that the date exists in every month, February included.
 */
function date(prng: Prng): string {
  return `${prng.int(1, 12)}月${prng.int(1, 28)}日`;
}

/** "5月3日 16:00 - 5月17日 03:59": a start and an end some days later. */
function period(prng: Prng): string {
  const month = prng.int(1, 12);
  // A start on day 14 at the latest plus 14 days at most ends on day 28, so both dates can share
  // one month and no rollover is needed.
  const day = prng.int(1, 14);
  return `${month}月${day}日 ${time(prng)} - ${month}月${day + prng.int(7, 14)}日 03:59`;
}

function time(prng: Prng): string {
  return `${String(prng.int(4, 23)).padStart(2, '0')}:${prng.pick(['00', '30'])}`;
}

/**
 * The tag carries its own trailing space, so callers put it straight before their text and an
 * empty result leaves no gap.
 */
function tags(prng: Prng): string {
  return prng.chance(0.5) ? `#${prng.pick(['泰拉日常', '罗德岛通讯', '档案整理', '新人指南'])}# ` : '';
}

/** A whole sample post of the given kind. */
export function postText(kind: TextKind, prng: Prng): string {
  switch (kind) {
    case 'activity': {
      const event = prng.pick(events);
      return [
        `${tags(prng)}【活动预告】「${event}」限时活动即将开启！`,
        `活动时间：${period(prng)}`,
        `活动期间，博士可以在${prng.pick(places)}完成委托，收集活动道具兑换奖励。`,
        prng.chance(0.5)
          ? `参与活动还可获得干员${prng.pick(operators)}的信物。`
          : `活动商店上新多种材料，敬请期待。`,
      ].join('\n');
    }
    case 'skin': {
      // Drawn once and kept, because both lines below must name the same operator.
      const operator = prng.pick(operators);
      const skin = prng.pick(skins);
      return [
        `【新装上架】${operator}的新皮肤「${skin}」即将在时装商店上架。`,
        `这套皮肤描绘了${operator}在${prng.pick(places)}度过的一个${prng.pick(['清晨', '午后', '雨夜', '周末'])}。`,
        prng.chance(0.5) ? `上架时间：${date(prng)} ${time(prng)}，限时折扣中。` : '皮肤附带专属待机动作。',
      ].join('\n');
    }
    case 'operator': {
      const operator = prng.pick(operators);
      return [
        `${tags(prng)}【新干员】${prng.pick(stars)}干员${operator}即将加入寻访。`,
        `「${prng.pick(['我会守住这里。', '出发吧，路还很长。', '记录完毕，开始行动。', '交给我就好。'])}」`,
        `干员档案：来自${prng.pick(places)}，擅长${prng.pick(['侦察', '治疗', '防御', '爆破', '通讯'])}。`,
      ].join('\n');
    }
    case 'maintenance':
      return [
        `【维护通知】服务器将于${date(prng)} ${time(prng)}进行停机维护，预计持续${prng.int(1, 4)}小时。`,
        '维护期间将无法登录游戏，维护结束后将发放补偿，感谢各位博士的理解与支持。',
      ].join('\n');
    case 'album': {
      const album = prng.pick(albums);
      return [
        `新EP《${album}》现已上线，共收录${prng.int(2, 6)}首曲目。`,
        `本次作品以${prng.pick(places)}为主题，欢迎收听。`,
      ].join('\n');
    }
    case 'comic':
      return `《${prng.pick(comics)}》第${prng.int(1, 30)}话更新啦！${prng.pick(['本话登场新角色。', '故事迎来新的转折。', '附赠设定草图。'])}`;
    case 'daily':
      // The two operators are drawn independently, so one name can appear twice. A missing tip is
      // an empty string, which the filter removes so that the post doesn't end in a blank line.
      return [
        `${tags(prng)}${prng.pick(weekdays)}的${prng.pick(places)}，${prng.pick(operators)}和${prng.pick(operators)}一起整理了仓库。`,
        `今天的心情：${prng.pick(moods)}。`,
        prng.chance(0.3) ? '小提示：记得及时领取每日任务奖励哦。' : '',
      ]
        .filter((line) => line !== '')
        .join('\n');
    case 'latin':
      return `${prng.pick(['Arknights', 'Rhodes Island', 'Lungmen'])} Radio Vol.${prng.int(1, 20)}：本期嘉宾${prng.pick(operators)}，聊聊 ${prng.pick(['Remix', 'Live', 'Soundtrack', 'Behind the Scenes'])} 的故事。`;
    case 'changelog': {
      const lines = ['【版本更新说明】本次更新内容如下：'];
      // With the heading and the closing thanks this gives 47 lines, by far the longest sample.
      for (let i = 1; i <= 45; i += 1) {
        lines.push(
          `${i}. ${prng.pick(['优化了', '修复了', '调整了', '新增了'])}${prng.pick(['基建界面', '关卡地图', '干员档案', '活动入口', '好友列表', '音效设置'])}的${prng.pick(['显示效果', '加载速度', '交互体验', '文字说明'])}。`,
        );
      }
      lines.push('感谢各位博士的反馈！');
      return lines.join('\n');
    }
  }
}

export const repostAuthors = ['档案管理员', '港口观察员', '旅行的画师', '深夜电台'];

export function repostText(prng: Prng): string {
  // The whole array is built before one entry is picked, so each call draws a name for all four
  // sentences and then once more for the choice.
  return prng.pick([
    `转发一下，${prng.pick(events)}的新消息来了！`,
    `${prng.pick(operators)}的新皮肤好好看，已经准备好了。`,
    `我画了${prng.pick(operators)}的同人图，欢迎大家来看看。`,
    `整理了「${prng.pick(events)}」的攻略，新手也能轻松通关。`,
  ]);
}

/**
 * These are the same arrays the templates draw from, not copies, so a change made through this
 * object would change later posts.
 */
export const sampleNames = { operators, events, skins, albums, comics };
