// The live room's records, the ended-live consultants and the live channel's message, under random JSON.
import { describeReaderProperties } from '../../../../test_support/reader_properties';
import { LIVE_READERS } from '../../../../test_support/record_shapes';

describeReaderProperties(LIVE_READERS);
