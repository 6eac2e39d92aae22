import { describe, expect, it } from 'vitest';

import { PlanTexts } from './store-texts';

const en = new PlanTexts(false);
const zh = new PlanTexts(true);

describe('plan labels', () => {
  it.each([
    ['day', 'Day', '天'],
    ['HOUR', 'Hour', '小时'],
    ['Minute', 'Min', '分钟'],
    ['year', 'Year', '年'],
    ['NoLimit', 'No Limit', '永久有效'],
    ['Month', 'Month', '月'],
    ['', 'Month', '月'],
    ['week', 'Month', '月'],
  ])('unit %j reads %s / %s', (unit, english, chinese) => {
    expect(en.periodUnitLabel(unit)).toBe(english);
    expect(zh.periodUnitLabel(unit)).toBe(chinese);
  });

  it.each([
    [90, '10% OFF', '9折'],
    [85, '15% OFF', '8.5折'],
    [75, '25% OFF', '7.5折'],
    [100, '0% OFF', '10折'],
    [5, '95% OFF', '0.5折'],
  ])('paying %s %% reads %s / %s', (paid, english, chinese) => {
    expect(en.discountLabel(paid)).toBe(english);
    expect(zh.discountLabel(paid)).toBe(chinese);
  });

  it.each([
    [0, 'Uncapped', '不限速'],
    [-3, 'Uncapped', '不限速'],
    [1, '1 bps', '1 bps'],
    [1023, '1023 bps', '1023 bps'],
    [1024, '1 Kbps', '1 Kbps'],
    [1536, '2 Kbps', '2 Kbps'],
    [1_048_575, '1024 Kbps', '1024 Kbps'],
    [1_048_576, '1 Mbps', '1 Mbps'],
    [104_857_600, '100 Mbps', '100 Mbps'],
  ])('speed %s reads %s / %s', (speed, english, chinese) => {
    expect(en.speedLimitLabel(speed)).toBe(english);
    expect(zh.speedLimitLabel(speed)).toBe(chinese);
  });

  it.each([
    [0, 'Unlimited', '不限设备'],
    [3, '3 Devices', '3 台设备'],
  ])('devices %s read %s / %s', (devices, english, chinese) => {
    expect(en.deviceLimitLabel(devices)).toBe(english);
    expect(zh.deviceLimitLabel(devices)).toBe(chinese);
  });
});
