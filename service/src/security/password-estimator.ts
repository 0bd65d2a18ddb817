import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';

/** The guess estimator with the common-password dictionary and keyboard graphs; loaded only with the first new password. */
export function makeEstimator(): ZxcvbnFactory {
  return new ZxcvbnFactory({ dictionary: { ...common.dictionary }, graphs: common.adjacencyGraphs });
}
