import { connectionProblem } from '../common/tool/connection';
import type { TestPushResult } from '../model/PushSettings';
import { HttpError } from '../request/HttpError';

export type PushNotice = { title: string; advice: string };

const keptOnService = '下面的饼来源和免打扰设置照样保存在服务上，开启推送后生效。';

/**
 * Why "接收推送" could not be switched on, and what the reader can do: the browser offers no push
 * service, the subscription was refused, or our service was not reached.
 */
export function pushSwitchFailure(error: unknown, isOnline: boolean): PushNotice {
  if (error instanceof HttpError) {
    const problem = connectionProblem(error, isOnline);
    if (problem === '离线')
      return { title: '离线，推送没有开启', advice: `连上网络后再打开「接收推送」。${keptOnService}` };
    if (problem === '服务暂时无法连接')
      return {
        title: '服务暂时无法连接，推送没有开启',
        advice: `阿栗粮仓的服务现在连不上，这台设备还没有登记。请稍后再打开「接收推送」。${keptOnService}`,
      };
    return { title: '服务没有接受这台设备', advice: `请稍后再打开「接收推送」。${keptOnService}` };
  }
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError')
    return {
      title: '推送订阅被拒绝',
      advice: `浏览器拒绝了推送订阅（通知权限、无痕模式或隐私设置）。请在网站设置里允许通知，或在普通窗口中再试。${keptOnService}`,
    };
  return {
    title: '这个浏览器没有可用的推送服务',
    advice: `浏览器没能向它的推送服务订阅，推送在这里无法开启。可以换一个支持推送的浏览器，或在手机上使用阿栗粮仓。${keptOnService}`,
  };
}

/** What a test push did: how many devices got it, or that none did and why. */
export function testPushText(result: TestPushResult): string {
  const { sent, failed, removed } = result;
  if (sent > 0)
    return failed > 0
      ? `测试推送已发送到 ${sent} 台设备，${failed} 台没有送达`
      : `测试推送已发送到 ${sent} 台设备`;
  if (removed > 0)
    return '没有送达：这台设备的推送地址已失效，已从服务上删除。请关闭再打开「接收推送」重新登记。';
  if (failed > 0) return `没有送达：${failed} 台设备的推送服务拒绝了这条推送，请稍后再试。`;
  return '没有送达：服务上没有登记任何设备。请关闭再打开「接收推送」重新登记。';
}
