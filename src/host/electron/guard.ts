// Both shells keep windows where they belong by the same verdicts.
export { navigationVerdict, windowOpenVerdict, type NavigationVerdict } from '../navigation-guard';
