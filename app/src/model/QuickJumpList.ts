/*
 * Builds the tool links from the addresses in toolSites. The getter makes a new array with new
 * QuickJump objects, so a caller may reorder its list without changing the next read.
 */
import { toolSites as sites } from '../config';
import { QuickJump } from './QuickJump';

/** The built-in community tool links of the link tiles. */
export class QuickJumpList {
  /** A new list on every read. */
  static get quickJump(): QuickJump[] {
    // Most entries add a slash or a path here, so their base addresses must not end in a slash
    // themselves.
    return [
      new QuickJump(`${sites.wiki}/w/%E9%A6%96%E9%A1%B5`, sites.wikiName, 'assets/link/akwiki.png'),
      new QuickJump(sites.map, 'PRTS.Map', 'assets/link/akmap.ico'),
      new QuickJump(`${sites.penguinStats}/`, '企鹅物流', 'assets/link/penguin_stats_logo.webp'),
      new QuickJump(`${sites.toolbox}/`, '明日方舟工具箱', 'assets/link/arktools.png'),
      new QuickJump(`${sites.operationRoom}/`, '源石作战室', 'assets/link/yszzs.png'),
      new QuickJump(`${sites.materialChart}/`, '刷素材一图流', 'assets/link/akgraph.ico'),
      new QuickJump(`${sites.dpsCalculator}/akdata/dps/`, 'Arknight DPS', 'assets/link/dps.ico'),
      new QuickJump(`${sites.hub}/`, '泰拉通讯枢纽', 'assets/link/tltxsn.png'),
      new QuickJump(`${sites.storyReader}/`, '明日方舟剧情站', 'assets/link/ass.png'),
    ];
  }
}
