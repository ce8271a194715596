import { ACCOUNT_GROUPS } from './accounts';
import { CATALOGUE_GROUPS } from './catalogue';
import { CHAT_GROUPS } from './chat';
import { FILE_GROUPS } from './files';
import { INTERCITY_GROUPS } from './intercity';
import { MONEY_GROUPS } from './money';
import { ORDER_GROUPS } from './orders';
import { REVIEW_SOS_GROUPS } from './reviews_sos';
import type { RuleGroup } from './types';

export * from './types';

/** Every group of allowed and refused cases, for the store's documents and for stored files. */
export const RULE_TABLE: RuleGroup[] = [
  ...CATALOGUE_GROUPS,
  ...ACCOUNT_GROUPS,
  ...ORDER_GROUPS,
  ...INTERCITY_GROUPS,
  ...MONEY_GROUPS,
  ...CHAT_GROUPS,
  ...REVIEW_SOS_GROUPS,
  ...FILE_GROUPS,
];
