// Website links: telling the shop's own addresses from other sites, reading a link's path and
// query.

import { siteBaseUrl } from '../config';
import { readQuery } from './links';
import { escapeRegExp } from './models';

let _ownSite: RegExp | null = null;

function ownSite(): RegExp {
  if (_ownSite) return _ownSite;
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(siteBaseUrl.trim());
  const host = (m ? m[1] : siteBaseUrl)
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase();
  // The host must end there, so "https://shop.pk.example.com" is not taken for "https://shop.pk",
  // nor "http://localhost:8080.example.org" for "http://localhost:8080": a port is digits alone.
  _ownSite = new RegExp('^https?://(?:www\\.)?' + escapeRegExp(host) + '(?=$|[/?#]|:\\d*(?:$|[/?#]))');
  return _ownSite;
}

/** A web address of another site (the caller opens it outside the app). */
export function isOutside(link: string): boolean {
  const l = link.trim().toLowerCase();
  return /^https?:\/\//.test(l) && !ownSite().test(l);
}

export type ParsedLink = { path: string; params: Map<string, string> };

const _web = /^https?:\/\//i;
const _uri = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;
const _badEscape = /%(?![0-9a-fA-F]{2})/;

/**
 * Path (as written, escapes kept) and decoded query parameters of a link; a relative link is read
 * against a placeholder host. None when the link is not a well-formed address.
 */
export function parseLink(link: string): ParsedLink | null {
  const abs = _web.test(link) ? link : 'https://app.invalid' + (link.startsWith('/') ? '' : '/') + link;
  const m = _uri.exec(abs);
  if (!m || _badEscape.test(abs)) return null;
  const authority = m[2] ?? '';
  if (/:(?!\d*$)/.test(authority.replace(/^[^@]*@/, '').replace(/^\[[^\]]*\]/, ''))) return null;
  const params = readQuery(m[4] ?? '', true); // null: an escape that is not UTF-8
  return params ? { path: m[3], params } : null;
}

/** Lower-case, runs of anything but a-z and 0-9 as one "-", no "-" at the ends. */
export function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
