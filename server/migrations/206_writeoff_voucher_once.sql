-- A cause (a paid membership, a booking) grants each kind of voucher once, even when two
-- transactions grant it at the same moment; vouchers with no named cause are not limited.
CREATE UNIQUE INDEX writeoff_vouchers_once ON writeoff_vouchers (source, type) WHERE source <> '';
