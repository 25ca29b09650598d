import { getDefaultNormalizer } from '@testing-library/react-native';

import { unbroken } from '@/lib/lineBreaks';

/** Text queries that match a text as it reads, without the break points inside long tokens. */
export const asRead = { normalizer: (text: string) => getDefaultNormalizer()(unbroken(text)) };
