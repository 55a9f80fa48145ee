-- A page's place in its list is found in the index alone (the city is checked there too), so a
-- deep page skips index entries, not rows.
DROP INDEX tasks_list;
CREATE INDEX tasks_page ON tasks(company_id, area, is_over, id DESC, city_id);
