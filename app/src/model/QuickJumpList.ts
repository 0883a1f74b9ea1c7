import { toolSites as sites } from '../config';
import { QuickJump } from './QuickJump';

/** The built-in community tool links of the link tiles. */
export class QuickJumpList {
  /** A new list on every read; a site whose address is not set has no tile (never a dead link). */
  static get quickJump(): QuickJump[] {
    const all: [host: string, link: QuickJump][] = [
      [
        sites.wiki,
        new QuickJump(`${sites.wiki}/w/%E9%A6%96%E9%A1%B5`, sites.wikiName, 'assets/link/akwiki.png'),
      ],
      [sites.map, new QuickJump(sites.map, 'PRTS.Map', 'assets/link/akmap.ico')],
      [
        sites.penguinStats,
        new QuickJump(`${sites.penguinStats}/`, '企鹅物流', 'assets/link/penguin_stats_logo.webp'),
      ],
      [sites.toolbox, new QuickJump(`${sites.toolbox}/`, '明日方舟工具箱', 'assets/link/arktools.png')],
      [sites.operationRoom, new QuickJump(`${sites.operationRoom}/`, '源石作战室', 'assets/link/yszzs.png')],
      [
        sites.materialChart,
        new QuickJump(`${sites.materialChart}/`, '刷素材一图流', 'assets/link/akgraph.ico'),
      ],
      [
        sites.dpsCalculator,
        new QuickJump(`${sites.dpsCalculator}/akdata/dps/`, 'Arknight DPS', 'assets/link/dps.ico'),
      ],
      [sites.hub, new QuickJump(`${sites.hub}/`, '泰拉通讯枢纽', 'assets/link/tltxsn.png')],
      [sites.storyReader, new QuickJump(`${sites.storyReader}/`, '明日方舟剧情站', 'assets/link/ass.png')],
    ];
    return all.filter(([host]) => host !== '').map(([, link]) => link);
  }
}
