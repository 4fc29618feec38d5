-- The search reads every column it returns from these two indexes and never visits the tables.
-- Each replaces an index that is its prefix, so the other lookups on those columns keep an index.
CREATE INDEX salons_search ON salons (city, area, shop_name, rating, locality);
DROP INDEX salons_city_area;
CREATE INDEX salon_services_search ON salon_services (salon_id, gender_type, category_id, service_price, any_offer, popularity, service_name);
DROP INDEX salon_services_filter;
