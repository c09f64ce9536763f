package com.rental.booking;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
