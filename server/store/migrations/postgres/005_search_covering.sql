-- The search reads every column it returns from these two indexes (an index-only scan once the
-- tables are vacuumed). Each replaces an index on its key columns.
CREATE INDEX salons_search ON salons (city, area) INCLUDE (id, shop_name, rating, locality);
DROP INDEX salons_city_area;
CREATE INDEX salon_services_search ON salon_services (salon_id, gender_type, category_id) INCLUDE (id, service_price, any_offer, popularity, service_name);
DROP INDEX salon_services_filter;
