// The feed's records under random JSON.
import { describeReaderProperties } from '../../../../test_support/reader_properties';
import { FEED_READERS } from '../../../../test_support/record_shapes';

describeReaderProperties(FEED_READERS);
