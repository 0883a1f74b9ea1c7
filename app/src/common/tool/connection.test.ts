import { HttpError } from '../../request/HttpError';
import { connectionProblem } from './connection';

it.each([
  [new HttpError('network', 'refused'), false, '离线'], // the device says offline: that is the reason
  [new HttpError('network', 'refused'), true, '服务暂时无法连接'], // online, yet nothing answered
  [new HttpError('timeout', 'no answer'), true, '服务暂时无法连接'],
  [new HttpError('status', 'HTTP 503', { status: 503 }), true, '加载失败'], // the service answered
  [new HttpError('decode', 'bad'), true, '加载失败'],
  [new Error('other'), true, '加载失败'],
])('connectionProblem(%p, online %p) is %p', (error, isOnline, expected) => {
  expect(connectionProblem(error, isOnline)).toBe(expected);
});
