import { isReadableInt } from '@/core/api/reply-data';
import {
  type JsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
} from '@/core/data/json-readers';

/** One line of a plan's feature list. */
export interface PlanFeature {
  /** Trimmed, never empty. */
  readonly label: string;
}

/** A lower price for buying several units of time at once. */
export interface PlanCycleDiscount {
  /** Units of time bought at once; at least 1. */
  readonly quantity: number;
  /** The percentage of the price that is paid (90 is 10 % off); at least 1. */
  readonly discount: number;
}

/** One plan of the store; money in cents. */
export interface StorePlan {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly features: readonly PlanFeature[];
  /** Cents per unit of time. */
  readonly unitPrice: number;
  /** "day", "hour", "minute", "year", "nolimit" (no expiry) in any case; anything else a month. */
  readonly unitTime: string;
  /** Ascending by quantity. */
  readonly discounts: readonly PlanCycleDiscount[];
  /** -1 when the service keeps no count; 0 means none left. */
  readonly inventory: number;
  /** Bytes; 0 or less is unlimited. */
  readonly traffic: number;
  /** Below 1 is uncapped. */
  readonly speedLimit: number;
  /** Below 1 is unlimited. */
  readonly deviceLimit: number;
  readonly show: boolean;
  readonly sell: boolean;
  readonly sort: number;
  /** Sold only in the app. */
  readonly appOnly: boolean;
}

function readDiscounts(value: unknown): PlanCycleDiscount[] {
  const discounts: PlanCycleDiscount[] = [];
  for (const element of readList(value)) {
    const json = readMap(element);
    const quantity = readInt(json.quantity);
    const discount = readInt(json.discount);
    if (quantity >= 1 && discount >= 1) discounts.push(Object.freeze({ quantity, discount }));
  }
  return discounts.sort((a, b) => a.quantity - b.quantity);
}

/**
 * A description may be a JSON object holding the text and a feature list; any other text, and
 * text that only looks like JSON, is the description as it is.
 */
function readDescription(text: string): { description: string; features: PlanFeature[] } {
  if (!text.trimStart().startsWith('{')) return { description: text, features: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { description: text, features: [] };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { description: text, features: [] };
  }
  const json = readMap(parsed);
  const features: PlanFeature[] = [];
  for (const element of readList(json.features)) {
    const label = readString(readMap(element).label).trim();
    if (label !== '') features.push(Object.freeze({ label }));
  }
  return { description: readString(json.description), features };
}

export const StorePlan = Object.freeze({
  fromJson(json: JsonMap): StorePlan {
    const { description, features } = readDescription(readString(json.description));
    return Object.freeze({
      id: readInt(json.id),
      name: readString(json.name),
      description,
      features: Object.freeze(features),
      unitPrice: readInt(json.unit_price),
      unitTime: readString(json.unit_time, 'Month'),
      discounts: Object.freeze(readDiscounts(json.discount)),
      inventory: readInt(json.inventory, -1),
      traffic: readInt(json.traffic),
      speedLimit: readInt(json.speed_limit),
      deviceLimit: readInt(json.device_limit),
      show: readBool(json.show, true),
      sell: readBool(json.sell, true),
      sort: readInt(json.sort),
      appOnly: readBool(json.app_only),
    });
  },

  /** Sold out unless it is for sale and some are left (-1: the service keeps no count). */
  isSoldOut(plan: StorePlan): boolean {
    return !(plan.sell && plan.inventory !== 0);
  },

  /** The cycle discount for buying `quantity` units at once, if the plan has one. */
  discountFor(plan: StorePlan, quantity: number): PlanCycleDiscount | undefined {
    return plan.discounts.find((discount) => discount.quantity === quantity);
  },

  isNoLimit(plan: StorePlan): boolean {
    return plan.unitTime.toLowerCase() === 'nolimit';
  },
});

/**
 * Whether a plan object has a price the store can show and charge: a plan whose price cannot
 * be read is left out rather than offered at 0.
 */
export function hasReadablePrice(json: JsonMap): boolean {
  return isReadableInt(json.unit_price) && readInt(json.unit_price) >= 0;
}

/** The listed plans: hidden ones dropped, the rest ascending by sort. */
export function listedPlans(plans: readonly StorePlan[]): StorePlan[] {
  return plans.filter((plan) => plan.show).sort((a, b) => a.sort - b.sort);
}
