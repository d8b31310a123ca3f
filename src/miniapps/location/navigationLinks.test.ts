/*
 * Compares the links and the shared text with exact strings or patterns, passing the source name
 * and host as arguments where the result shows them. A place inside the China box gets different
 * coordinates per map app; one outside it is shifted for Baidu but not for the system map.
 */
import { describe, expect, it } from 'vitest';
import { locationShareText, navigationCandidates, webNavigationUrl } from './navigationLinks';

const place = { title: "腾讯 大厦(A)!*'~", latitude: 22.540822, longitude: 113.934457 };
/**
 * encodeURIComponent keeps ! * ' ( ) ~ as they are and writes the space as %20, so the title's
 * brackets stay literal inside the geo link's own pair.
 */
const NAME = '%E8%85%BE%E8%AE%AF%20%E5%A4%A7%E5%8E%A6(A)!*\'~';

describe('navigation links', () => {
  it('encodes the title in every link and gives each app its own frame', () => {
    const [geo, amap, baidu] = navigationCandidates(place, 'Zevrak');
    expect(geo!.label).toBe('系统地图');
    // Converted coordinates are matched by their leading decimals, and ( ) * in NAME are escaped
    // so the pattern reads them literally.
    expect(geo!.url).toMatch(new RegExp(`^geo:0,0\\?q=22\\.5438\\d+,113\\.9295\\d+\\(${NAME.replace(/[()*]/g, '\\$&')}\\)$`));
    expect(amap).toEqual({
      label: '高德地图',
      url: `androidamap://route?sourceApplication=Zevrak&dlat=22.540822&dlon=113.934457&dname=${NAME}&dev=0&t=0`,
    });
    expect(baidu!.label).toBe('百度地图');
    expect(baidu!.url).toMatch(new RegExp(`^baidumap://map/direction\\?destination=latlng:22\\.5464\\d+,113\\.9410\\d+\\|name:${NAME.replace(/[()*]/g, '\\$&')}&mode=driving&coord_type=bd09ll$`));
    expect(webNavigationUrl(place, 'https://uri.test', 'Zevrak')).toBe(`https://uri.test/navigation?to=113.934457,22.540822,${NAME}&mode=car&policy=1&src=Zevrak`);
  });

  it('carries a place outside China unchanged to the system map, shifted to Baidu', () => {
    const [geo, , baidu] = navigationCandidates({ title: 'Paris', latitude: 48.85, longitude: 2.35 });
    expect(geo!.url).toBe('geo:0,0?q=48.85,2.35(Paris)');
    expect(baidu!.url).not.toContain('latlng:48.85,2.35|');
  });

  it('shares the title, the address (an empty line without one) and the marker link', () => {
    const p = { title: '腾讯大厦', latitude: 22.5, longitude: 114 };
    expect(locationShareText(p, '深南大道10000号', 'https://uri.test')).toBe('我在这个位置：腾讯大厦\n深南大道10000号\nhttps://uri.test/marker?position=114.0,22.5');
    // A null address still leaves its line break, which keeps the link on the third line.
    expect(locationShareText(p, null, 'https://uri.test')).toBe('我在这个位置：腾讯大厦\n\nhttps://uri.test/marker?position=114.0,22.5');
  });
});
