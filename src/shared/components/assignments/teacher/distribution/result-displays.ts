// The chart kit and the word-cloud renderer load with this module, when results first show.
export { MultipleChoiceChart } from './MultipleChoiceChart';
export { NumericDisplay } from './NumericDisplay';
export { OpenResponseDisplay } from './OpenResponseDisplay';
