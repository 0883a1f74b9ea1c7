// Groups copies of one piece of news into one story as cookies arrive. Pure and
// in memory: a store feeds it the cookies around the new ones and writes what it
// decides. Each cookie is decided once, by its own time, against the cookies
// within the window on either side; a story only ever grows or merges.
import { conflict, type Features, featuresOf } from './features.js';

export interface StoryDoc {
  cookieId: string;
  datasourceId: number;
  /** The cookie's own time (platform, else fetcher), milliseconds. */
  time: number;
  /** The text from `storyText`, already normalised. */
  text: string;
}

export interface Placement {
  storyId: string;
  /** Stories this cookie joined into `storyId` (their ids are now `storyId`'s). */
  merged: string[];
}

export interface GrouperOptions {
  windowMs?: number;
}

interface Story {
  id: string;
  members: Entry[];
  /** The earliest member's time: on a merge the older story's id stays. */
  first: number;
  datasources: Set<number>;
}

interface Entry {
  doc: StoryDoc;
  features: Features;
  story: Story;
  // Scratch of one candidate search: the search's number, and the probes it shared.
  mark: number;
  hits: number;
}

export const defaultWindowMs = 72 * 3600_000;

// Similarity needed to join at no distance in time, and at the window's edge.
const nearThreshold = 0.38;
const farThreshold = 0.68;
// A text with fewer pairs than this says too little to be matched.
const minGrams = 4;
// Candidates come from the new text's rarest pairs; pairs held by more cookies
// than `commonPosting` say nothing (and would cost a long scan).
const probeGrams = 8;
const commonPosting = 150;
const scoredCandidates = 20;

function older(a: Story, b: Story): boolean {
  return a.first < b.first || (a.first === b.first && a.id < b.id);
}

export class StoryGrouper {
  readonly windowMs: number;
  private readonly _entries = new Map<string, Entry>();
  private readonly _stories = new Map<string, Story>();
  private readonly _postings = new Map<string, Entry[]>();
  private readonly _df = new Map<string, number>();
  private _search = 0;

  constructor(options: GrouperOptions = {}) {
    this.windowMs = options.windowMs ?? defaultWindowMs;
  }

  get size(): number {
    return this._entries.size;
  }

  has(cookieId: string): boolean {
    return this._entries.has(cookieId);
  }

  storyOf(cookieId: string): string | undefined {
    return this._entries.get(cookieId)?.story.id;
  }

  /** A cookie whose story was decided before (read back from the store). */
  add(doc: StoryDoc, storyId: string): void {
    if (this._entries.has(doc.cookieId)) return;
    let story = this._stories.get(storyId);
    if (story === undefined) {
      story = { id: storyId, members: [], first: doc.time, datasources: new Set() };
      this._stories.set(storyId, story);
    }
    this._insert(doc, featuresOf(doc.text), story);
  }

  /** Decides the story of a new cookie and remembers it. */
  place(doc: StoryDoc): Placement {
    const known = this._entries.get(doc.cookieId);
    if (known !== undefined) return { storyId: known.story.id, merged: [] };
    const features = featuresOf(doc.text);
    const joinable = features.grams.length >= minGrams ? this._joinable(doc, features) : [];
    if (joinable.length === 0) {
      const story: Story = { id: doc.cookieId, members: [], first: doc.time, datasources: new Set() };
      this._stories.set(story.id, story);
      this._insert(doc, features, story);
      return { storyId: story.id, merged: [] };
    }
    // The best match; any other story the cookie also matches merges with it when
    // the two may be one (no datasource twice, no member in conflict with another).
    let target = joinable[0]!;
    const group = [target];
    for (const other of joinable.slice(1))
      if (group.every((story) => this._mergeable(story, other))) group.push(other);
    for (const story of group) if (older(story, target)) target = story;
    const merged: string[] = [];
    for (const story of group) {
      if (story === target) continue;
      for (const member of story.members) {
        member.story = target;
        target.members.push(member);
        target.datasources.add(member.doc.datasourceId);
      }
      target.first = Math.min(target.first, story.first);
      this._stories.delete(story.id);
      merged.push(story.id);
    }
    this._insert(doc, features, target);
    return { storyId: target.id, merged };
  }

  /** Forgets cookies outside `from`..`to` (outside every window still to come). */
  forget(from: number, to = Number.POSITIVE_INFINITY): void {
    let removed = false;
    for (const [id, entry] of this._entries) {
      if (entry.doc.time >= from && entry.doc.time <= to) continue;
      this._entries.delete(id);
      removed = true;
      const story = entry.story;
      story.members = story.members.filter((member) => member !== entry);
      if (story.members.length === 0) this._stories.delete(story.id);
      for (const gram of entry.features.grams) {
        const left = (this._df.get(gram) ?? 1) - 1;
        if (left <= 0) this._df.delete(gram);
        else this._df.set(gram, left);
      }
    }
    if (!removed) return;
    for (const [gram, list] of this._postings) {
      const kept = list.filter((entry) => this._entries.get(entry.doc.cookieId) === entry);
      if (kept.length === 0) this._postings.delete(gram);
      else this._postings.set(gram, kept);
    }
  }

  private _insert(doc: StoryDoc, features: Features, story: Story): void {
    const entry: Entry = { doc, features, story, mark: 0, hits: 0 };
    this._entries.set(doc.cookieId, entry);
    story.members.push(entry);
    story.datasources.add(doc.datasourceId);
    story.first = Math.min(story.first, doc.time);
    for (const gram of features.grams) {
      this._df.set(gram, (this._df.get(gram) ?? 0) + 1);
      let list = this._postings.get(gram);
      if (list === undefined) {
        list = [];
        this._postings.set(gram, list);
      }
      list.push(entry);
    }
  }

  private _idf(gram: string): number {
    return Math.log((this._entries.size + 1) / ((this._df.get(gram) ?? 0) + 1)) + 1;
  }

  private _similarity(a: Features, aNorm: number, aWeights: Map<string, number>, b: Features): number {
    let dot = 0;
    let bNorm = 0;
    for (const gram of b.grams) {
      const weight = this._idf(gram);
      bNorm += weight * weight;
      const other = aWeights.get(gram);
      if (other !== undefined) {
        dot += other * weight;
      }
    }
    if (dot === 0) return 0;
    return dot / Math.sqrt(aNorm * bNorm);
  }

  /** Stories the new cookie may join, best match first. */
  private _joinable(doc: StoryDoc, features: Features): Story[] {
    const probes = features.grams
      .filter((gram) => {
        const count = this._df.get(gram) ?? 0;
        return count > 0 && count <= commonPosting;
      })
      .sort((a, b) => (this._df.get(a) ?? 0) - (this._df.get(b) ?? 0) || (a < b ? -1 : 1))
      .slice(0, probeGrams);
    this._search += 1;
    const mark = this._search;
    const hit: Entry[] = [];
    for (const gram of probes) {
      for (const entry of this._postings.get(gram) ?? []) {
        if (entry.mark !== mark) {
          if (Math.abs(entry.doc.time - doc.time) > this.windowMs) continue;
          entry.mark = mark;
          entry.hits = 0;
          hit.push(entry);
        }
        entry.hits += 1;
      }
    }
    if (hit.length === 0) return [];
    const candidates = hit
      .sort((a, b) => b.hits - a.hits || (a.doc.cookieId < b.doc.cookieId ? -1 : 1))
      .slice(0, scoredCandidates);
    const weights = new Map<string, number>();
    let norm = 0;
    for (const gram of features.grams) {
      const weight = this._idf(gram);
      weights.set(gram, weight);
      norm += weight * weight;
    }
    const best = new Map<Story, number>();
    for (const entry of candidates) {
      const story = entry.story;
      const distance = Math.abs(entry.doc.time - doc.time) / this.windowMs;
      const threshold = nearThreshold + (farThreshold - nearThreshold) * Math.min(1, distance);
      const score = this._similarity(features, norm, weights, entry.features);
      if (score < threshold || score <= (best.get(story) ?? 0)) continue;
      if (best.has(story) || this._accepts(story, doc, features)) best.set(story, score);
    }
    return [...best].sort((a, b) => b[1] - a[1] || (a[0].id < b[0].id ? -1 : 1)).map(([story]) => story);
  }

  /** A story takes a cookie of a datasource it does not hold yet, in conflict with none of its members. */
  private _accepts(story: Story, doc: StoryDoc, features: Features): boolean {
    if (story.datasources.has(doc.datasourceId)) return false;
    return story.members.every((member) => conflict(member.features, features) === undefined);
  }

  private _mergeable(a: Story, b: Story): boolean {
    for (const datasource of b.datasources) if (a.datasources.has(datasource)) return false;
    return a.members.every((left) =>
      b.members.every((right) => conflict(left.features, right.features) === undefined),
    );
  }
}
