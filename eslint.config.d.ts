// Types of what the lint configuration exports, for the test of its layer rule.
import type { Linter, Rule } from 'eslint';

export declare const layerRules: { rules: { 'layer-boundaries': Rule.RuleModule } };
declare const config: Linter.Config[];
export default config;
