import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Fragment } from 'react';

import { type BenchCookie, isBenchCookie, readBenchCookie } from './BenchCookie';
import StandInCard from './StandInCard';

export interface CardProps {
  data: BenchCookie;
  settingData?: unknown;
}

/** The props the feed tab gives the app's list component. */
export interface FeedListProps {
  data: readonly BenchCookie[] | undefined;
  keyOf: (item: BenchCookie) => string;
  renderItem: (item: BenchCookie) => ReactElement;
  footer: ReactElement;
  placeholder: ReactElement;
  onRefresh: () => Promise<void>;
  onScroll: (offset: number, maxOffset: number) => void;
}

export interface FeedParts {
  Card: ComponentType<CardProps>;
  cardName: string;
  Providers: ComponentType<{ children?: ReactNode }>;
  decode: (json: unknown) => BenchCookie[];
  decoderName: string;
  /** The app's feed list; absent until it exists, when the page uses FlashList directly. */
  FeedList?: ComponentType<FeedListProps>;
  /** What the feed hands every card: the shared settings record, when the app has one. */
  settingData?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

// A function component, a class component, or a memo/forwardRef object.
function isComponent<P>(value: unknown): value is ComponentType<P> {
  return typeof value === 'function' || (isRecord(value) && typeof value.$$typeof === 'symbol');
}

function exported(mod: unknown, name: string): unknown {
  if (!isRecord(mod)) return undefined;
  return name in mod ? mod[name] : mod.default;
}

function pageCookies(page: unknown): unknown[] {
  const list = isRecord(page) ? page.cookies : undefined;
  if (!Array.isArray(list)) throw new Error('the page has no cookie list');
  return list;
}

// Metro turns a module that does not exist yet into an empty one (see metro.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
const cardModule: unknown = require('../../../app/src/main_page/main_list/ui/MainListItemCard');
const providersModule: unknown = require('../../../app/src/provider/AppProviders');
const pageModule: unknown = require('../../../app/src/model/CookieMainListModel');
const settingModule: unknown = require('../../../app/src/provider/SettingProvider');
const listModule: unknown = require('../../../app/src/common/list/FeedList');
/* eslint-enable @typescript-eslint/no-require-imports */

function sharedSettingData(): unknown {
  const provider = exported(settingModule, 'SettingProvider');
  const instance = isRecord(provider) ? provider.instance : undefined;
  return isRecord(instance) ? instance.settingData : undefined;
}

function loadParts(): FeedParts {
  const card = exported(cardModule, 'MainListItemCard');
  const providers = exported(providersModule, 'AppProviders');
  const pageModel = exported(pageModule, 'CookieMainListModel');
  const fromJson = isRecord(pageModel) ? pageModel.fromJson : undefined;
  const feedList = exported(listModule, 'FeedList');
  // The real card reads its context from the app's providers; without them it stays out.
  const real =
    isComponent<CardProps>(card) && isComponent<{ children?: ReactNode }>(providers)
      ? { Card: card, Providers: providers }
      : undefined;
  const decodeReal =
    typeof fromJson === 'function'
      ? (json: unknown) => pageCookies(fromJson.call(pageModel, json)).filter(isBenchCookie)
      : undefined;
  return {
    Card: real?.Card ?? StandInCard,
    cardName: real ? 'MainListItemCard' : 'stand-in card',
    Providers: real?.Providers ?? Fragment,
    decode: decodeReal ?? ((json) => pageCookies(json).map(readBenchCookie)),
    decoderName: decodeReal ? 'CookieMainListModel.fromJson' : 'stand-in reader',
    FeedList: isComponent<FeedListProps>(feedList) ? feedList : undefined,
    settingData: real ? sharedSettingData() : undefined,
  };
}

export const feedParts = loadParts();
