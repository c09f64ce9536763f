// The benchmark's data set still takes these from here; the rules live in the domain.
export { DAY, HOUR, isoText } from '../domain/time';
